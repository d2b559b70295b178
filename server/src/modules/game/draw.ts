import { settleTasks } from '../rewards/tasks'
import { statement, type Db } from '../../db'
import { wholeNumber } from '../../fields'
import { type LegacyModuleDefinition, type LegacyServerContext } from '../../module'
import { grantPlayer } from './club'
import { dateTime } from '../../days'
import { contract } from '../../../../contract'
import { route } from '../../route'

/** Free chances a member gets per day. */
export const DAILY_FREE_CHANCES = 3
/** Gold coins one chance costs. */
export const COINS_PER_CHANCE = 15
/** Largest number of chances one exchange may buy; keeps a typo from draining an account. */
export const MAX_EXCHANGE = 999

export const FLOP_RULE = '每天免费赠送3次翻牌机会，15金币可兑换1次翻牌机会'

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

export function setupDraw(db: Db): void {
  const insertPrize = db.prepare('INSERT OR REPLACE INTO flop_prize (id, name, image, kind, amount, weight, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    prizeCards.forEach((card, sort) => insertPrize.run(card.id, card.name, card.image, card.kind, card.amount, card.weight, sort))
  })()
}

/** The board's cards in board order. */
export function boardCards(db: Db): PrizeCard[] {
  return statement(db, 'SELECT id, name, image, kind, amount, weight FROM flop_prize ORDER BY sort, id').all() as PrizeCard[]
}

/** Calendar day the free chances count against, in the server's local time. */
export function today(ms: number = Date.now()): string {
  return dateTime(ms).slice(0, 10)
}

interface ChanceRow {
  flop_num: number
  give_day: string
  give_num: number
}

function chanceRow(db: Db, memberId: number): ChanceRow {
  statement(db, 'INSERT OR IGNORE INTO flop_chance (member_id) VALUES (?)').run(memberId)
  return statement(db, 'SELECT flop_num, give_day, give_num FROM flop_chance WHERE member_id = ?').get(memberId) as ChanceRow
}

export function chances(db: Db, memberId: number): number {
  return chanceRow(db, memberId).flop_num
}

/** Adds bought or earned chances (sign-in days grant them too). */
export function addFlopChances(db: Db, memberId: number, count: number): number {
  chanceRow(db, memberId)
  statement(db, 'UPDATE flop_chance SET flop_num = flop_num + ? WHERE member_id = ?').run(count, memberId)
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
export function giveDailyChance(db: Db, memberId: number, day: string = today()): GiveState {
  return db.transaction((): GiveState => {
    const row = chanceRow(db, memberId)
    const given = row.give_day === day ? row.give_num : 0
    const grant = row.flop_num === 0 && given < DAILY_FREE_CHANCES
    const give_num = grant ? given + 1 : given
    const flop_num = grant ? row.flop_num + 1 : row.flop_num
    statement(db, 'UPDATE flop_chance SET flop_num = ?, give_day = ?, give_num = ? WHERE member_id = ?').run(flop_num, day, give_num, memberId)
    return { flop_num, give_num, give_total_num: DAILY_FREE_CHANCES, is_give: grant }
  })()
}

/** Fixes the prize of the member's next draw. */
export function setNextPrize(db: Db, memberId: number, prizeId: number): void {
  statement(db, 'INSERT OR REPLACE INTO flop_next_prize (member_id, prize_id) VALUES (?, ?)').run(memberId, prizeId)
}

export interface PrizeRecord {
  id: number
  name: string
  image: string
  football_player_name: string
  /** What the member won, in words. */
  contens: string
}

/** What a draw needs of the server core. */
export type DrawContext = Pick<LegacyServerContext, 'db' | 'members'> & Partial<Pick<LegacyServerContext, 'now'>>

export type DrawOutcome = { ok: true; prize: PrizeRecord } | { ok: false; message: string }

/**
 * One draw: spends a chance, picks the prize (a fixed one when the sandbox set it),
 * grants it and records it — all or nothing.
 */
export function drawPrize(ctx: DrawContext, memberId: number, random: () => number = Math.random): DrawOutcome {
  try {
    return drawInTransaction(ctx, memberId, random)
  } catch (error) {
    // Nothing was spent: the transaction rolled back.
    if (error instanceof GrantFailed) return { ok: false, message: '奖品发放失败，请稍后再试' }
    throw error
  }
}

class GrantFailed extends Error {}

function drawInTransaction({ db, members, now: clock = Date.now }: DrawContext, memberId: number, random: () => number): DrawOutcome {
  return db.transaction((): DrawOutcome => {
    const now = clock()
    const row = chanceRow(db, memberId)
    if (row.flop_num <= 0) return { ok: false, message: '暂无翻牌次数' }
    const cards = boardCards(db)
    const fixed = statement(db, 'SELECT prize_id FROM flop_next_prize WHERE member_id = ?').get(memberId) as { prize_id: number } | undefined
    if (fixed) statement(db, 'DELETE FROM flop_next_prize WHERE member_id = ?').run(memberId)
    const card = (fixed && cards.find((c) => c.id === fixed.prize_id)) || pickPrize(cards, random)

    let football_player_name = ''
    let image = card.image
    let contens: string
    switch (card.kind) {
      case 'player': {
        const player = grantPlayer(db, memberId)
        if (!player) throw new GrantFailed('no star player to grant')
        football_player_name = player.name
        image = player.image
        contens = `获得球星${player.name}，已加入你的俱乐部`
        break
      }
      case 'gold_coins':
        members.credit(memberId, 'gold_coins', card.amount, { type: COIN_TYPE_PRIZE, title: '翻牌奖励' })
        contens = `恭喜获得${card.amount}金币`
        break
      case 'growth_value':
        members.credit(memberId, 'growth_value', card.amount, { type: GROWTH_TYPE_PRIZE, title: '翻牌奖励' })
        contens = `恭喜获得${card.amount}成长值`
        break
      case 'balance':
        members.credit(memberId, 'balance', card.amount, { type: BALANCE_TYPE_PRIZE, title: '翻牌奖励' })
        contens = `恭喜获得现金${(card.amount / 100).toFixed(2)}元，已存入余额`
        break
      default:
        contens = '很遗憾，本次未中奖'
    }
    statement(db, 'UPDATE flop_chance SET flop_num = flop_num - 1 WHERE member_id = ?').run(memberId)
    statement(db, 'INSERT INTO flop_record (member_id, prize_id, contens, created_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      card.id,
      contens,
      dateTime(now),
    )
    // The day's draw task is paid by the draw itself, whether or not the task tab is ever opened.
    settleTasks(db, memberId, now)
    return { ok: true, prize: { id: card.id, name: card.name, image, football_player_name, contens } }
  })()
}

export type ExchangeOutcome = { ok: true; flop_num: number } | { ok: false; message: string }

/** Buys chances with gold coins; the coins and the chances move together or not at all. */
export function exchangeChances({ db, members }: DrawContext, memberId: number, number: number): ExchangeOutcome {
  if (!Number.isSafeInteger(number) || number < 1) return { ok: false, message: '请输入正确的兑换次数' }
  if (number > MAX_EXCHANGE) return { ok: false, message: `单次最多兑换${MAX_EXCHANGE}次` }
  return db.transaction((): ExchangeOutcome => {
    const cost = number * COINS_PER_CHANCE
    if ((members.find({ id: memberId })?.gold_coins ?? 0) < cost) return { ok: false, message: '金币不足' }
    members.credit(memberId, 'gold_coins', -cost, { type: COIN_TYPE_EXCHANGE, title: '翻牌次数兑换' })
    return { ok: true, flop_num: addFlopChances(db, memberId, number) }
  })()
}

/** Refusal the draw page reads itself: HTTP 200, a `code` other than 200 and `data.message`. */
function declined(message: string) {
  return { code: 400, data: { message }, message }
}

export const drawModule = {
  name: 'game/draw',
  setup(db) {
    setupDraw(db)
  },
  routes(app, ctx) {
    const { db } = ctx

    route(app, contract.flop, async (request) =>
      ctx.ok(boardCards(db).map((card) => ({ id: card.id, name: card.name, image: ctx.fileUrl(request, card.image) }))),
    )

    route(app, contract.flopGive, async (request) => {
      const member = ctx.requireMember(request)
      const state = giveDailyChance(db, member.id, today(ctx.now()))
      return ctx.ok({ ...state, gold_coins: member.gold_coins, flop_rule: FLOP_RULE, is_video: 0 })
    })

    route(app, contract.prizeGet, async (request) => {
      const member = ctx.requireMember(request)
      const outcome = drawPrize(ctx, member.id)
      if (!outcome.ok) return ctx.refuse(outcome.message)
      const prize = outcome.prize
      return ctx.ok({ ...prize, image: ctx.fileUrl(request, prize.image) })
    })

    route(app, contract.goldCoinsInfo, async (request) => {
      const member = ctx.requireMember(request)
      return ctx.ok({
        gold_coins_price: COINS_PER_CHANCE,
        exchange_number: Math.floor(member.gold_coins / COINS_PER_CHANCE),
        gold_coins: member.gold_coins,
      })
    })

    route(app, contract.flopExchange, async (request) => {
      const member = ctx.requireMember(request)
      const number = wholeNumber(request.fields.number)
      if (number === undefined) return declined('请输入正确的兑换次数')
      const outcome = exchangeChances(ctx, member.id, number)
      if (!outcome.ok) return declined(outcome.message)
      const coins = ctx.members.find({ id: member.id })?.gold_coins ?? 0
      return ctx.ok({ flop_num: outcome.flop_num, gold_coins: coins }, '兑换成功')
    })

    if (ctx.sandbox) {
      // Fixes the next prize of one member so a browser journey can draw deterministically.
      app.post('/sandbox/game/next-prize', async (request) => {
        const fields = ctx.fields(request)
        const phone = typeof fields.phone === 'string' ? fields.phone.trim() : ''
        const memberId = wholeNumber(fields.member)
        const member = phone ? ctx.members.find({ phone }) : memberId ? ctx.members.find({ id: memberId }) : undefined
        if (!member) return ctx.fail(404, '会员不存在')
        const prizeId = wholeNumber(fields.prize_id)
        if (prizeId === undefined || !findPrize(prizeId)) return ctx.refuse('奖品不存在')
        setNextPrize(db, member.id, prizeId)
        return ctx.ok({ member: member.id, prize_id: prizeId })
      })
    }
  },
} satisfies LegacyModuleDefinition
