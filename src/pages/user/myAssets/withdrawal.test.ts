/*
 * Walks the withdrawal form from typing an amount to returning to the page beneath, and compares
 * the fee requests, applications and toasts along the way. leaveAmount and fill enter values as a
 * member would, while rateRequests and applications read back what was sent. Filling the amount
 * does not leave the field, so a fee request appears only where a test calls leaveAmount or takes
 * the whole amount.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

type Page = Awaited<ReturnType<typeof mountPage>>

const PAGE = 'pages/user/myAssets/withdrawal'
/**
 * The script element is there to show that the rule text loses it before it is rendered.
 */
const rules = { code: 200, message: '', data: { money: '30.50', balance_rule: '<p>每笔收取1%手续费</p><script>alert(1)</script>' } }

function mount(extra: Record<string, unknown> = {}) {
  return mountPage(PAGE, {
    token: 'member',
    under: 'pages/user/myAssets/withdrawalRecord',
    replies: {
      ruleDescription: rules,
      // The fee depends on whether an amount was sent, so the two outcomes can be told apart on
      // the page.
      withdrawRate: (r) => ({ code: 200, message: '', data: r.fields.money ? '0.10' : '0.00' }),
      balanceWithdrawApply: { code: 200, message: '提现申请已提交', data: { id: 1 } },
      memberIncomeBalance: { code: 200, message: '', data: { data: [] } },
      ...(extra as object),
    },
  })
}

async function leaveAmount(page: Page, amount: string) {
  await page.type('请输入金额', amount)
  // The blur is what runs amountLeft; typing alone asks for no fee.
  await page.wrapper.find('#withdrawal-amount').trigger('blur')
  await page.flush()
}

/**
 * Fields left undefined are not touched, which lets a test stop at any stage of the form.
 */
async function fill(page: Page, fields: { money?: string; account?: string; name?: string; password?: string }) {
  if (fields.money !== undefined) await page.type('请输入金额', fields.money)
  if (fields.account !== undefined) await page.type('请输入支付宝账号', fields.account)
  if (fields.name !== undefined) await page.type('请输入支付宝绑定真实姓名', fields.name)
  if (fields.password !== undefined) {
    // The whole password goes into one input, found by its label, not cell by cell.
    await page.wrapper.find('input[aria-label="支付密码"]').setValue(fields.password)
    await page.flush()
  }
}

const rateRequests = (page: Page) => page.requests.filter((r) => r.path === 'withdrawRate').map((r) => r.fields.money)
const applications = (page: Page) => page.requests.filter((r) => r.path === 'balanceWithdrawApply')
const FULL = { money: '10', account: '13800138000', name: '王小明', password: '246810' }

describe('withdrawal page', () => {
  it('shows what can be taken now and the rules, sanitised', async () => {
    const page = await mount()
    expect(page.text()).toContain('当前可提¥30.50')
    expect(page.text()).toContain('每笔收取1%手续费')
    expect(page.wrapper.html()).not.toContain('<script')
    // No fee has been asked yet, and the empty serviceCharge shows as 0.
    expect(page.text()).toContain('手续费¥0提现')
  })

  // The limit itself is refused: 0.01 is not above 0.01, while 0.02 is. An empty field parses to
  // NaN, which fails the comparison, so it is sent with empty money.
  it.each([
    ['0.01', 'refused', undefined],
    ['0', 'refused', undefined],
    ['0.02', 'sent', '0.02'],
    ['', 'sent', ''],
  ])('on leaving the amount field, %j is %s', async (amount, outcome, sent) => {
    const page = await mount()
    await leaveAmount(page, amount)
    if (outcome === 'refused') {
      expect(page.toasts).toEqual(['请输入大于0.01的金额'])
      expect((page.wrapper.find('#withdrawal-amount').element as HTMLInputElement).value).toBe('')
      // A refused amount is cleared and returns before askRate, so no request goes out.
      expect(rateRequests(page)).toEqual([])
    } else {
      expect(rateRequests(page)).toEqual([sent])
      expect(page.text()).toContain(`手续费¥${sent ? '0.10' : '0'}提现`)
    }
  })

  it('takes the whole withdrawable amount and asks its fee', async () => {
    const page = await mount()
    await page.tap('全部提现')
    expect((page.wrapper.find('#withdrawal-amount').element as HTMLInputElement).value).toBe('30.50')
    expect(rateRequests(page)).toEqual(['30.50'])
  })

  // The rows fill the form further and further, so each stops at the next check. 1380013800 is one
  // digit short, 23800138000 does not begin with 1, and the address with an apostrophe passes and
  // stops at the name. Five password digits never complete the cells, so the password still counts
  // as empty.
  it.each([
    [{}, '提现金额不能为空'],
    [{ money: '10' }, '支付宝账号不能为空'],
    [{ money: '10', account: '1380013800' }, '请输入正确的支付宝账号！'],
    [{ money: '10', account: '23800138000' }, '请输入正确的支付宝账号！'],
    [{ money: '10', account: 'fan@@example.com' }, '请输入正确的支付宝账号！'],
    [{ money: '10', account: "o'neil.fan@mail.example.cn" }, '姓名不能为空'],
    [{ money: '10', account: '13800138000', name: '王小明' }, '交易密码不能为空'],
    [{ money: '10', account: '13800138000', name: '王小明', password: '24681' }, '交易密码不能为空'],
  ])('checks %j in order and stops at "%s"', async (fields, message) => {
    const page = await mount()
    await fill(page, fields)
    await page.tap('确认提现')
    // Comparing the whole toast list shows that checking ends at the first failure.
    expect(page.toasts).toEqual([message])
    expect(applications(page)).toHaveLength(0)
  })

  it('applies, says so and goes back 800 ms later; the button turns purple once all is filled', async () => {
    const page = await mount()
    const button = () => page.wrapper.find('.withdrawal__submit')
    expect(button().classes()).toContain('submit-button--idle')
    await fill(page, FULL)
    expect(button().classes()).not.toContain('submit-button--idle')
    // The second tap comes at once and must be absorbed by the debounce: one application is
    // expected, not two.
    await page.tap('确认提现')
    await page.tap('确认提现')
    expect(applications(page).map((r) => r.fields)).toEqual([
      { money: '10', alipay_account: '13800138000', alipay_name: '王小明', password: '246810' },
    ])
    expect(page.toasts).toContain('提现成功')
    // Goes to one millisecond before SUCCESS_DELAY, then over it, to pin the moment of closing.
    await page.advance(799)
    expect(page.current()?.path).toBe(PAGE)
    await page.advance(1)
    expect(page.current()?.path).toBe('pages/user/myAssets/withdrawalRecord')
  })

  it('stays with its fields filled when the application is refused', async () => {
    const page = await mount({ balanceWithdrawApply: { code: 0, message: '余额不足', data: null } })
    await fill(page, FULL)
    await page.tap('确认提现')
    // Waits longer than the 800 ms of a successful application, so a wrongly started close would
    // show.
    await page.advance(1000)
    expect(page.current()?.path).toBe(PAGE)
    expect(page.toasts).not.toContain('提现成功')
    expect((page.wrapper.find('input[placeholder="请输入支付宝账号"]').element as HTMLInputElement).value).toBe('13800138000')
  })

  // The tap on "确认提现" is what makes the amount field lose focus; the fee request it starts must
  // leave the page open to that same tap.
  it('lays no loading mask over the page while the fee is on its way, so the tap that left the field still applies', async () => {
    const page = await mount()
    // The undefined money overrides the one in FULL, leaving the amount for leaveAmount to type
    // and blur.
    await fill(page, { ...FULL, money: undefined })
    // Holds back the fee reply until release is called, so the tap below happens while it is
    // pending.
    const release = page.transport.hold('withdrawRate')
    await leaveAmount(page, '10')
    expect(rateRequests(page)).toEqual(['10'])
    expect(page.loading()).toBe(false)
    await page.tap('确认提现')
    expect(applications(page)).toHaveLength(1)
    await release()
    await page.flush()
    // A fee arriving after the application is still shown.
    expect(page.text()).toContain('手续费¥0.10')
  })

  it('opens the password page for a forgotten password', async () => {
    const page = await mount()
    await page.tap('忘记密码？')
    // Only type is passed here, unlike the balance page's detour, which adds types.
    expect(page.navigations.at(-1)).toMatchObject({ path: 'pages/user/set/change-pwd', query: { type: '1' } })
  })
})
