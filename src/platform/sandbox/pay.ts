import { createApp, h, ref } from 'vue'

import PaySheet from './paySheet.vue'
import { sandboxApi } from './sandboxClient'

import type { PayProvider } from '../types'

/** Why a simulated payment did not go through. */
export class PaymentCancelledError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaymentCancelledError'
  }
}

type Confirm = (orderNo: string, provider: PayProvider) => Promise<unknown>

function field(info: unknown, name: string): string {
  const value = info && typeof info === 'object' ? (info as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * Payment for the sandbox build: a cashier sheet marked "模拟" where the tester pays or cancels;
 * paying asks the reference server to confirm as the provider would, so the order really becomes paid.
 */
export function createSandboxPay(confirm: Confirm = sandboxApi.confirmPayment) {
  return (provider: PayProvider, orderInfo: unknown): Promise<void> =>
    new Promise((resolve, reject) => {
      const orderNo = field(orderInfo, 'order_sn')
      const host = document.createElement('div')
      document.body.appendChild(host)
      const problem = ref('')
      const done = (error?: Error) => {
        app.unmount()
        host.remove()
        if (error) reject(error)
        else resolve()
      }
      const app = createApp({
        render: () =>
          h(PaySheet, {
            // Re-keyed after a refusal so the tester can try again.
            key: problem.value,
            provider: provider === 'alipay' ? '支付宝' : '微信支付',
            amount: field(orderInfo, 'amount') || '0',
            subject: field(orderInfo, 'subject') || orderNo,
            problem: problem.value,
            onChoose: (pay: boolean) => {
              if (!pay) return done(new PaymentCancelledError('用户取消支付'))
              confirm(orderNo, provider).then(
                () => done(),
                (error: unknown) => (problem.value = error instanceof Error ? error.message : '支付失败'),
              )
            },
          }),
      })
      app.mount(host)
    })
}
