/** Working out what a goods list costs, from the server's own prices, and the postage rule. */
import type { Executor } from '../../database'
import { text, wholeNumber } from '../../fields'
import { escapeHtml } from '../../html'
import { isOffSale, priceOf, type GoodsRow, type SkuRow } from '../../repositories/mall'

/** Most lines one order may hold. */
const MAX_LINES = 50
/** Most pieces of one line. */
const MAX_QUANTITY = 999

export interface OrderLine {
  product_id: number
  sku_id: number
  quantity: number
  /** Cart item id, 0 when the goods does not come from the cart. */
  car_id: number
}

export interface PricedLine {
  line: OrderLine
  goods?: GoodsRow
  sku?: SkuRow
  onSale: boolean
  priceCents: number
  /** Former price of the chosen option, only when above its price. */
  originalCents?: number
  units: number
  stock: number
  attrText: string
}

/** The goods list the app sends as JSON text; undefined when it is not one. */
export function readLines(value: unknown): OrderLine[] | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text(value))
  } catch {
    return undefined
  }
  if (!Array.isArray(parsed) || !parsed.length || parsed.length > MAX_LINES) return undefined
  const lines: OrderLine[] = []
  for (const entry of parsed) {
    if (!entry || typeof entry !== 'object') return undefined
    const e = entry as Record<string, unknown>
    const productId = wholeNumber(e.product_id)
    const skuId = e.sku_id === '' || e.sku_id === null || e.sku_id === undefined ? 0 : wholeNumber(e.sku_id)
    const quantity = wholeNumber(e.quantity)
    const carId = e.car_id === '' || e.car_id === null || e.car_id === undefined ? 0 : wholeNumber(e.car_id)
    if (!productId || skuId === undefined || !quantity || quantity > MAX_QUANTITY || carId === undefined) return undefined
    lines.push({ product_id: productId, sku_id: skuId, quantity, car_id: carId })
  }
  return lines
}

/** Each line at the server's own price and stock, in the order given. */
export async function priceLines(db: Executor, lines: OrderLine[]): Promise<PricedLine[]> {
  const priced: PricedLine[] = []
  for (const line of lines) priced.push(await priceLine(db, line))
  return priced
}

async function priceLine(db: Executor, line: OrderLine): Promise<PricedLine> {
  const priced = await priceOf(db, line.product_id, line.sku_id)
  if (!priced) return { line, onSale: false, priceCents: 0, units: 0, stock: 0, attrText: '' }
  return {
    line,
    goods: priced.goods,
    sku: priced.sku,
    onSale: !isOffSale(priced.goods),
    priceCents: priced.priceCents,
    originalCents: priced.originalCents,
    units: priced.computingPower,
    stock: priced.stock,
    attrText: priced.attrText,
  }
}

/** Provinces far from the warehouse pay more postage. */
const REMOTE = ['新疆维吾尔自治区', '西藏自治区', '青海省', '内蒙古自治区']
const FREE_FROM_CENTS = 9900
const POSTAGE_CENTS = 800
const REMOTE_POSTAGE_CENTS = 2000

/** The postage rule; the owner may set another in the console. */
export interface PostageRule {
  freeFromCents: number
  cents: number
  remoteCents: number
  remoteProvinces: string[]
}

export const POSTAGE_DEFAULTS: PostageRule = {
  freeFromCents: FREE_FROM_CENTS,
  cents: POSTAGE_CENTS,
  remoteCents: REMOTE_POSTAGE_CENTS,
  remoteProvinces: REMOTE,
}

const shortYuan = (c: number) => `¥${c / 100}`
/** The far provinces as people say them: 新疆、西藏… */
const remoteNames = (rule: PostageRule) =>
  rule.remoteProvinces.map((p) => p.replace(/维吾尔自治区|回族自治区|壮族自治区|自治区|省|市$/g, '')).join('、')

/** The rule as the confirmation page shows it; says what `postageCents` does. */
export function freightRuleHtml(rule: PostageRule = POSTAGE_DEFAULTS): string {
  return [
    `<p>1. 普通商品订单满 ${shortYuan(rule.freeFromCents)} 包邮，不满 ${shortYuan(rule.freeFromCents)} 收取运费 ${shortYuan(rule.cents)}。</p>`,
    rule.remoteProvinces.length ? `<p>2. ${escapeHtml(remoteNames(rule))}地区订单收取运费 ${shortYuan(rule.remoteCents)}，不参与满额包邮。</p>` : '',
    '<p>3. 佣金兑换商品全国包邮。</p>',
    '<p>4. 未选择收货地址时按普通地区计算，以下单时的收货地址为准。</p>',
  ].join('')
}

/** Postage of an order's yuan goods to a province; exchange orders travel free. */
export function postageCents(goodsCents: number, province: string, exchange: boolean, rule: PostageRule = POSTAGE_DEFAULTS): number {
  if (exchange || goodsCents <= 0) return 0
  if (rule.remoteProvinces.some((p) => province && (p === province || p.startsWith(province)))) return rule.remoteCents
  return goodsCents >= rule.freeFromCents ? 0 : rule.cents
}

/**
 * What the goods detail says under 运费 for one piece of a goods, by the same rule the order
 * charges: the postage a normal province pays and, where the rule may charge otherwise, the rule
 * in words. Never a bare 包邮 the order could break.
 */
export function postageNote(priceCents: number, exchange: boolean, rule: PostageRule = POSTAGE_DEFAULTS): { cents: number; text: string } {
  const cents = postageCents(priceCents, '', exchange, rule)
  if (exchange || priceCents <= 0) return { cents, text: '包邮' }
  const remote = rule.remoteProvinces.length ? `（${remoteNames(rule)} ${shortYuan(rule.remoteCents)}）` : ''
  return cents === 0
    ? { cents, text: `包邮${remote}` }
    : { cents, text: `¥${(cents / 100).toFixed(2)}，满 ${shortYuan(rule.freeFromCents)} 包邮${remote}` }
}

/** Totals of the on-sale lines. */
export function totals(priced: PricedLine[], province: string, rule: PostageRule = POSTAGE_DEFAULTS) {
  const kept = priced.filter((p) => p.onSale)
  const goodsCents = kept.reduce((sum, p) => sum + p.priceCents * p.line.quantity, 0)
  const units = kept.reduce((sum, p) => sum + p.units * p.line.quantity, 0)
  const exchange = kept.length > 0 && kept.every((p) => p.goods?.type === 1)
  const freightCents = postageCents(goodsCents, province, exchange, rule)
  return { goodsCents, units, freightCents, exchange }
}
