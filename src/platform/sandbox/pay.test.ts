/*
 * Drives the simulated cashier through the document: a payment is started with a confirm function
 * supplied by the test, buttons are clicked by their text, and the promise and the remaining page
 * are checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'

import { createSandboxPay, PaymentCancelledError } from './pay'

/**
 * Each round lets waiting promise callbacks run and then Vue update the page; without it the
 * checks would see the old sheet.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text))
  if (!found) throw new Error(`no button "${text}" in: ${document.body.textContent}`)
  return found
}

const info = { order_sn: '2026122410000012', amount: '97.00', subject: 'Voltaro 商城订单' }

// Clears a sheet that a failed test left open, so `button` cannot find it in the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox payment', () => {
  it('shows the simulated cashier and confirms the order on the server', async () => {
    const confirmed: unknown[][] = []
    const paying = createSandboxPay(async (...args) => void confirmed.push(args))('wxpay', info)
    await settle()
    expect(document.body.textContent).toContain('模拟')
    expect(document.body.textContent).toContain('¥97.00')
    button('确认支付').click()
    await expect(paying).resolves.toBeUndefined()
    expect(confirmed).toEqual([['2026122410000012', 'wxpay']])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('rejects when the tester cancels, and keeps the sheet open with the reason when the server refuses', async () => {
    const paying = createSandboxPay(async () => {
      throw new Error('订单已支付，请勿重复支付')
    })('alipay', info)
    await settle()
    button('确认支付').click()
    // The refusal changes the sheet's key, which builds a new sheet, so the cancel button is
    // looked up only afterwards. The payment promise is still pending until that click.
    await settle()
    expect(document.body.textContent).toContain('订单已支付，请勿重复支付')
    button('取消支付').click()
    await expect(paying).rejects.toBeInstanceOf(PaymentCancelledError)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})
