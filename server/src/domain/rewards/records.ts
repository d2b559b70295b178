import { refuse } from '../../reply'
import { COIN_KINDS as KINDS } from '../../../../contract/shared/coinKinds'

/** Coin record kinds a member may filter by. */
export const COIN_KINDS: readonly number[] = KINDS.map((kind) => kind.id)

/** A list of coin kinds as the app sends it ("3,6"); '' for all; unknown kinds are refused. */
export function coinKinds(value: unknown): number[] {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (text === '') return []
  const kinds = text.split(',').map((part) => Number(part.trim()))
  if (kinds.some((kind) => !COIN_KINDS.includes(kind))) refuse('奖励类型错误')
  return [...new Set(kinds)]
}

const GROWTH_ICON = '/files/demo/rewards/'
/** Pictures of the growth record rows by record type (1 sign-in, 2 task, 3 flop prize). */
const GROWTH_ICONS: Record<number, string> = {
  1: `${GROWTH_ICON}growth-sign.svg`,
  2: `${GROWTH_ICON}growth-task.svg`,
  3: `${GROWTH_ICON}growth-flop.svg`,
}

export function growthIcon(type: number): string {
  return GROWTH_ICONS[type] ?? `${GROWTH_ICON}growth-task.svg`
}
