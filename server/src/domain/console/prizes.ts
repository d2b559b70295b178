/**
 * The draw's prize table: each card's name, picture, amount and weight, with the odds the weights
 * make. The cards themselves (their ids and kinds) are the app's board and stay.
 */
import type { Executor } from '../../database'
import { refuse } from '../../reply'
import * as repo from '../../repositories/prizes'
import type { PictureResolver } from './goods'

const KIND_TEXT: Record<string, string> = { player: '球星卡', gold_coins: '金币', growth_value: '成长值', balance: '现金(分)', none: '未中奖' }
/** The largest amount of one prize by kind: a typo must not hand out a fortune. */
const MAX_AMOUNT: Record<string, number> = { player: 1, gold_coins: 100_000, growth_value: 100_000, balance: 100_000, none: 0 }

/** Odds of each weight as percent with two decimals; they add up to 100 (the last takes the rounding). */
export function oddsPercent(weights: number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0)
  if (!total) return weights.map(() => 0)
  const hundredths = weights.map((w) => Math.round((w * 10_000) / total))
  const drift = 10_000 - hundredths.reduce((a, b) => a + b, 0)
  const last = hundredths
    .map((h, i) => [h, i])
    .filter(([, i]) => weights[i] > 0)
    .pop()
  if (last) hundredths[last[1]] += drift
  return hundredths.map((h) => h / 100)
}

export async function prizeTable(db: Executor) {
  const rows = await repo.listPrizes(db)
  const odds = oddsPercent(rows.map((r) => r.weight))
  return rows.map((r, i) => ({ ...r, id: Number(r.id), kindText: KIND_TEXT[r.kind] ?? r.kind, oddsPercent: odds[i] }))
}

export function readPrize(body: unknown, resolve: PictureResolver) {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : refuse('请求参数格式错误')
  const name = typeof fields.name === 'string' ? fields.name.trim() : ''
  if (!name) refuse('请填写奖品名称')
  if (name.length > 20) refuse('奖品名称不能超过20个字')
  const whole = (value: unknown, label: string) => {
    const n = Number(value)
    if (value === '' || value === null || !Number.isInteger(n) || n < 0) refuse(`${label}应为不小于 0 的整数`)
    return n
  }
  const image = typeof fields.image === 'string' ? fields.image.trim() : ''
  return {
    name,
    // Our demo artwork stays allowed, so a card keeps its picture when only its figures change.
    image: image
      ? image.startsWith('/files/demo/prizes/') && /^[\w/.-]+$/.test(image)
        ? image
        : (resolve(image) ?? refuse('奖品图片无效，请重新上传'))
      : '',
    amount: whole(fields.amount, '奖品数量'),
    weight: whole(fields.weight, '权重'),
  }
}

export async function editPrize(trx: Executor, id: number, form: ReturnType<typeof readPrize>) {
  const before = await repo.findPrize(trx, id)
  if (!before) refuse('奖品不存在')
  const max = MAX_AMOUNT[before.kind] ?? 0
  if (form.amount > max) refuse(max === 0 ? '未中奖的格子数量只能为 0' : `${KIND_TEXT[before.kind]}数量不能超过 ${max}`)
  if (form.weight > 1_000_000) refuse('权重不能超过 1000000')
  await repo.updatePrize(trx, id, { ...form, image: form.image || before.image })
  const after = await repo.findPrize(trx, id)
  const all = await repo.listPrizes(trx)
  if (!all.some((p) => p.weight > 0)) refuse('至少要有一个奖品的权重大于 0')
  return { before, after }
}
