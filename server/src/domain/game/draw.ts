import { settleTasks } from '../rewards/tasks'
import { DRAW_DEFAULTS } from '../console/settings'
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../database'
import type { Ledger } from '../../ledger'
import { refuse } from '../../reply'
import * as games from '../../repositories/game'
import { grantPlayer } from './club'
import { dateTime } from '../../days'

/** Free chances a member gets per day. */
export const DAILY_FREE_CHANCES = DRAW_DEFAULTS.dailyFreeChances
/** Gold coins one chance costs. */
export const COINS_PER_CHANCE = DRAW_DEFAULTS.coinsPerChance
/** Largest number of chances one exchange may buy; keeps a typo from draining an account. */
export const MAX_EXCHANGE = 999

/** The rule the draw window states, with the figures in force (the owner's settings). */
export const flopRule = (draw: { dailyFreeChances: number; coinsPerChance: number } = DRAW_DEFAULTS) =>
  `每天免费赠送${draw.dailyFreeChances}次翻牌机会，${draw.coinsPerChance}金币可兑换1次翻牌机会`

/** Ledger types of the coin and balance records the draw writes. */
export const COIN_TYPE_PRIZE = 3
export const COIN_TYPE_EXCHANGE = 5
export const BALANCE_TYPE_PRIZE = 6
export const GROWTH_TYPE_PRIZE = 3

export type PrizeKind = 'player' | 'gold_coins' | 'growth_value' | 'balance' | 'none'

/** One card of the board. `amount` is coins, growth points or cents by `kind`. */
export interface PrizeCard {
  id: number
  name: string
  image: string
  kind: PrizeKind
  amount: number
  /** Relative chance of being drawn. */
  weight: number
}

const PRIZE_IMAGE_ROOT = '/files/demo/prizes/'

// Board order, clockwise from the top-left cell; ids follow the app's result cards
// (6 star player, 1/9 growth, 3/7 coins, 4 cash, 2/8 nothing).
export const prizeCards: readonly PrizeCard[] = [
  { id: 6, name: '球星卡', image: `${PRIZE_IMAGE_ROOT}star.svg`, kind: 'player', amount: 1, weight: 12 },
  { id: 3, name: '5金币', image: `${PRIZE_IMAGE_ROOT}coins.svg`, kind: 'gold_coins', amount: 5, weight: 20 },
  { id: 2, name: '谢谢参与', image: `${PRIZE_IMAGE_ROOT}none.svg`, kind: 'none', amount: 0, weight: 14 },
  { id: 1, name: '10成长值', image: `${PRIZE_IMAGE_ROOT}growth.svg`, kind: 'growth_value', amount: 10, weight: 20 },
  { id: 4, name: '0.88元现金', image: `${PRIZE_IMAGE_ROOT}cash.svg`, kind: 'balance', amount: 88, weight: 6 },
  { id: 7, name: '20金币', image: `${PRIZE_IMAGE_ROOT}coins.svg`, kind: 'gold_coins', amount: 20, weight: 8 },
  { id: 8, name: '再接再厉', image: `${PRIZE_IMAGE_ROOT}none.svg`, kind: 'none', amount: 0, weight: 14 },
  { id: 9, name: '50成长值', image: `${PRIZE_IMAGE_ROOT}growth.svg`, kind: 'growth_value', amount: 50, weight: 6 },
]

export function findPrize(id: number): PrizeCard | undefined {
  return prizeCards.find((card) => card.id === id)
}

/** Draws a card with probability proportional to its weight. */
export function pickPrize(cards: readonly PrizeCard[], random: () => number = Math.random): PrizeCard {
  const total = cards.reduce((sum, card) => sum + card.weight, 0)
  let point = Math.min(Math.max(random(), 0), 0.999999999) * total
  for (const card of cards) {
    if (point < card.weight) return card
    point -= card.weight
  }
  return cards[cards.length - 1]
}

/** Writes the board's missing cards into the database; the operators' edits of the others stay. */
export async function setupDraw(db: Executor): Promise<void> {
  await games.savePrizes(
    db,
    prizeCards.map(({ id, name, image, kind, amount, weight }) => ({ id, name, image, kind, amount, weight })),
  )
}

/** The board's cards in board order. */
export async function boardCards(db: Executor): Promise<PrizeCard[]> {
  return (await games.prizes(db)) as PrizeCard[]
}

export async function chances(db: Executor, memberId: number): Promise<number> {
  return (await games.chanceRow(db, memberId)).flop_num
}

/** Adds bought or earned chances (sign-in days grant them too); returns the chances held afterwards. */
export async function addFlopChances(db: Executor, memberId: number, count: number): Promise<number> {
  await games.addChances(db, memberId, count)
  return chances(db, memberId)
}

export interface GiveState {
  flop_num: number
  give_num: number
  give_total_num: number
  /** True when this call has just granted a free chance. */
  is_give: boolean
}

/**
 * Hands out the day's free chances one at a time: a member who has run out gets
 * one, until the day's three are used. The window then tells the member about it.
 */
export async function giveDailyChance(db: Executor, memberId: number, day: string, allowance = DAILY_FREE_CHANCES): Promise<GiveState> {
  const is_give = await games.giveFreeChance(db, memberId, day, allowance)
  const row = await games.chanceRow(db, memberId)
  return { flop_num: row.flop_num, give_num: row.give_num, give_total_num: allowance, is_give }
}

export interface PrizeRecord {
  id: number
  name: string
  image: string
  football_player_name: string
  /** What the member won, in words. */
  contens: string
}

/**
 * One draw (call inside a transaction): spends a chance, picks the prize (a fixed one when the
 * sandbox set it), grants it and records it. A refusal rolls the whole draw back.
 */
export async function drawPrize(
  trx: Transaction<Database>,
  ledger: Ledger,
  memberId: number,
  now: number,
  random: () => number = Math.random,
): Promise<PrizeRecord> {
  // The chance is spent first: its row lock makes parallel draws of one member wait their turn.
  if (!(await games.takeChance(trx, memberId))) refuse('暂无翻牌次数')
  const cards = await boardCards(trx)
  const fixed = await games.takeNextPrize(trx, memberId)
  const card = (fixed !== undefined && cards.find((c) => c.id === fixed)) || pickPrize(cards, random)

  let football_player_name = ''
  let image = card.image
  let contens: string
  switch (card.kind) {
    case 'player': {
      const player = await grantPlayer(trx, memberId)
      if (!player) refuse('奖品发放失败，请稍后再试')
      football_player_name = player.name
      image = player.image
      contens = `获得球星${player.name}，已加入你的俱乐部`
      break
    }
    case 'gold_coins':
      await ledger.credit(trx, memberId, 'gold_coins', card.amount, { type: COIN_TYPE_PRIZE, title: '翻牌奖励' })
      contens = `恭喜获得${card.amount}金币`
      break
    case 'growth_value':
      await ledger.credit(trx, memberId, 'growth_value', card.amount, { type: GROWTH_TYPE_PRIZE, title: '翻牌奖励' })
      contens = `恭喜获得${card.amount}成长值`
      break
    case 'balance':
      await ledger.credit(trx, memberId, 'balance', card.amount, { type: BALANCE_TYPE_PRIZE, title: '翻牌奖励' })
      contens = `恭喜获得现金${(card.amount / 100).toFixed(2)}元，已存入余额`
      break
    default:
      contens = '很遗憾，本次未中奖'
  }
  await games.addDrawRecord(trx, { member_id: memberId, prize_id: card.id, contens, created_at: dateTime(now) })
  // The day's draw task is paid by the draw itself, whether or not the task tab is ever opened.
  await settleTasks(trx, ledger, memberId, now)
  return { id: card.id, name: card.name, image, football_player_name, contens }
}

export type ExchangeOutcome = { ok: true; flop_num: number } | { ok: false; message: string }

/** Buys chances with gold coins (call inside a transaction): the coins and the chances move together. */
export async function exchangeChances(
  trx: Transaction<Database>,
  ledger: Ledger,
  memberId: number,
  number: number,
  price = COINS_PER_CHANCE,
): Promise<ExchangeOutcome> {
  if (!Number.isSafeInteger(number) || number < 1) return { ok: false, message: '请输入正确的兑换次数' }
  if (number > MAX_EXCHANGE) return { ok: false, message: `单次最多兑换${MAX_EXCHANGE}次` }
  // The chance row is locked before the member's row, in the order a draw takes them, so a draw and an
  // exchange in parallel cannot deadlock; the ledger refuses a debit the coins no longer cover.
  await games.addChances(trx, memberId, number)
  await ledger.credit(trx, memberId, 'gold_coins', -number * price, { type: COIN_TYPE_EXCHANGE, title: '翻牌次数兑换' })
  return { ok: true, flop_num: await chances(trx, memberId) }
}
