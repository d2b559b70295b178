import { computed, ref, shallowRef, watch } from 'vue'

import { balanceWithdrawApply, ruleDescription, withdrawRate } from '@/api/member'
import { onLoad, useClose } from '@/app/lifecycle'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'
import { debounce } from '@/utils/debounce'
import { isEmpty } from '@/utils/checks'
import { isRecord } from '@/api/replies'

import type { WithdrawRules } from '@/api/member'

/** Cells of the transaction password. */
export const PASSWORD_LENGTH = 6
/** Delay between "提现成功" and going back, ms. */
export const SUCCESS_DELAY = 800

/** An Alipay account: a mobile number (1 and ten digits) or an e-mail address. */
export const ALIPAY_MOBILE = /^1\d{10}$/
export const ALIPAY_EMAIL = /^\w+([-+.']\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

const amountText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The withdrawal page: amount and its fee, the Alipay account, the transaction password, the application. */
export function useWithdrawal() {
  const close = useClose()
  const extractMoney = ref('')
  const info = shallowRef<WithdrawRules>({})
  const serviceCharge = ref<string | number>('')
  const alipay_account = ref('')
  const alipay_name = ref('')
  const password = ref('')
  const numberStr = ref('')

  // A digit taken back after the cells were full leaves the password incomplete again.
  watch(numberStr, (digits) => {
    if (digits.length < PASSWORD_LENGTH) password.value = ''
  })

  const ready = computed(
    () => !isEmpty(extractMoney.value) && !isEmpty(alipay_account.value) && !isEmpty(alipay_name.value) && !isEmpty(password.value),
  )

  // The fee is a hint beside the form: asking it must not lay the input-blocking loading mask over
  // the page, or the tap on "确认提现" that made the amount field lose focus lands on the mask.
  async function askRate() {
    const [, body] = await withdrawRate({ money: extractMoney.value }, false)
    const fee = body?.data
    if (typeof fee === 'string' || typeof fee === 'number') serviceCharge.value = fee
  }

  function amountLeft() {
    if (Number.parseFloat(extractMoney.value) <= 0.01) {
      toast('请输入大于0.01的金额')
      extractMoney.value = ''
      return
    }
    void askRate()
  }

  function takeAll() {
    extractMoney.value = amountText(info.value.money)
    void askRate()
  }

  function passwordFilled(digits: string) {
    password.value = digits
  }

  function forgotPassword() {
    open('/pages/user/set/change-pwd', { type: 1 })
  }

  async function apply() {
    if (isEmpty(extractMoney.value, '提现金额不能为空')) return
    const account = alipay_account.value
    if (isEmpty(account, '支付宝账号不能为空')) return
    if (!ALIPAY_MOBILE.test(account) && !ALIPAY_EMAIL.test(account)) return toast('请输入正确的支付宝账号！')
    if (isEmpty(alipay_name.value, '姓名不能为空')) return
    if (isEmpty(password.value, '交易密码不能为空')) return
    const [, body] = await balanceWithdrawApply({
      money: extractMoney.value,
      alipay_account: account,
      alipay_name: alipay_name.value,
      password: password.value,
    })
    if (body?.code !== 200) return
    toast('提现成功')
    setTimeout(() => close(), SUCCESS_DELAY)
  }

  onLoad(async () => {
    const [, body] = await ruleDescription()
    if (body && isRecord(body.data)) info.value = body.data
  })

  return {
    extractMoney,
    info,
    serviceCharge,
    alipay_account,
    alipay_name,
    numberStr,
    ready,
    amountLeft,
    takeAll,
    passwordFilled,
    forgotPassword,
    apply: debounce(() => void apply()),
  }
}
