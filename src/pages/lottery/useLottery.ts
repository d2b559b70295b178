import { nextTick, ref } from 'vue'
import { flop, flopExchange, flopGive, goldCoinsInfo } from '@/api/account'
import { onLoad, onShow } from '@/app/lifecycle'
import { setStorage } from '@/store/storage'
import { toast } from '@/utils/toast'
import { isRecord } from '@/api/replies'
import type { MarqueeResult, PrizeCard, PrizeRecord } from '@/components/marquee'

/** Exchange terms from `goldCoinsInfo`. */
export interface CoinsInfo {
  /** Gold coins one chance costs. */
  gold_coins_price?: number | string
  /** Chances the member can buy now. */
  exchange_number?: number | string
}

/** Server counts may come as numbers or numeric texts; anything else reads as 0. */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

function isKnown(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function isPrizeCard(value: unknown): value is PrizeCard {
  return isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string')
}

export function useLottery() {
  const list = ref<PrizeCard[]>([])
  const flop_num = ref(0)
  const money = ref(0)
  const flop_rule = ref('')
  const give_num = ref(0)
  const give_total_num = ref(0)
  const coinsInfo = ref<CoinsInfo | null>(null)
  /** Bound to the exchange input, which may be emptied while typing. */
  const number = ref<number | string>(1)
  const active = ref(1)
  const info = ref<PrizeRecord | null>(null)

  const showResult = ref(false)
  const showExchange = ref(false)
  const showGive = ref(false)
  const showRule = ref(false)
  /** Keeps a second tap on the confirm picture from buying twice while one exchange is out. */
  const changeKey = ref(true)

  async function getList() {
    const [, body] = await flop()
    if (!body || !Array.isArray(body.data)) return
    list.value = body.data.filter(isPrizeCard)
  }

  async function getCoinsInfo() {
    const [, body] = await goldCoinsInfo()
    if (!body || !isRecord(body.data)) return
    coinsInfo.value = body.data as CoinsInfo
  }

  /** The count refresh: every show, after `hide` and after an exchange. */
  async function numbers() {
    const [, body] = await flopGive()
    if (!body || body.code !== 200 || !isRecord(body.data)) return
    const data = body.data
    give_total_num.value = count(data.give_total_num)
    give_num.value = count(data.give_num)
    flop_num.value = count(data.flop_num)
    money.value = count(data.gold_coins)
    flop_rule.value = typeof data.flop_rule === 'string' ? data.flop_rule : ''
    setStorage('is_video', data.is_video ?? '')
    setStorage('flop_num', flop_num.value)
    if (data.is_give === true || data.is_give === 1) {
      await nextTick()
      showGive.value = true
    }
  }

  function resultFun(result: MarqueeResult) {
    active.value = result.id
    info.value = result.info
    showResult.value = true
  }

  function hide() {
    showResult.value = false
    showExchange.value = false
    void numbers()
  }

  function getchange() {
    showExchange.value = true
  }

  async function change() {
    const terms = coinsInfo.value
    if (terms && isKnown(terms.exchange_number) && count(terms.exchange_number) === 0) {
      toast('当前不可兑换')
      return
    }
    if (!changeKey.value) return
    changeKey.value = false
    const [, body] = await flopExchange({ number: number.value })
    changeKey.value = true
    if (!body) return
    if (body.code === 200) {
      showExchange.value = false
      void numbers()
      return
    }
    // Only the refusal's own text is shown; without one the toast helper shows nothing.
    toast(isRecord(body.data) ? body.data.message : undefined)
  }

  function less() {
    const current = Number(number.value)
    // An emptied or unusable input becomes 1; the stepper never goes below 1.
    if (number.value === '' || !Number.isFinite(current) || current <= 1) number.value = 1
    else number.value = current - 1
  }

  function add() {
    const current = Number(number.value)
    number.value = (Number.isFinite(current) ? current : 0) + 1
  }

  function addNum(value: number) {
    number.value = value
  }

  function closePopupGive() {
    showGive.value = false
  }

  function openRule() {
    showRule.value = true
  }

  function closeRule() {
    showRule.value = false
  }

  onLoad(() => {
    void getList()
    void getCoinsInfo()
  })
  onShow(() => {
    void numbers()
  })

  return {
    list,
    flop_num,
    money,
    flop_rule,
    give_num,
    give_total_num,
    coinsInfo,
    number,
    active,
    info,
    showResult,
    showExchange,
    showGive,
    showRule,
    numbers,
    resultFun,
    hide,
    getchange,
    change,
    less,
    add,
    addNum,
    closePopupGive,
    openRule,
    closeRule,
  }
}
