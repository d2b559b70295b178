/** The dashboard: today's and the last seven days' figures, and the queues waiting for the staff. */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ConsoleContext, Executor } from '../context'
import { dateTime, dayAfter, dayBefore, dayOf } from '../../days'
import { REFUND, STATUS } from '../../domain/orders/store'
import { EVERY_ROLE } from '../roles'

/** The first millisecond of a Shanghai day "YYYY-MM-DD". */
export const dayStartMs = (day: string) => Date.parse(`${day}T00:00:00+08:00`)

/**
 * Orders are counted by creation time, but paidOrders and paidCents by payment time. An order
 * placed yesterday and paid today therefore raises today's paid figures and yesterday's orders,
 * and paidOrders can exceed orders.
 */
interface Figures {
  orders: number
  paidOrders: number
  paidCents: number
  newMembers: number
  draws: number
}

/** The figures of the Shanghai days [first, end). */
async function figures(db: Executor, first: string, end: string): Promise<Figures> {
  // shop_order is compared in epoch milliseconds. The lower limit is included and the upper one is
  // not, so an order at exactly midnight belongs to one day.
  const [from, to] = [dayStartMs(first), dayStartMs(end)]
  // members and flop_record are compared as text. This works because "YYYY-MM-DD HH:MM:SS" sorts
  // in time order, provided the stored texts keep that form and Shanghai time.
  const [fromText, toText] = [`${first} 00:00:00`, `${end} 00:00:00`]
  // The four queries don't depend on each other and are started together. Unpaid orders drop out
  // of the second one without a status check, because a null paid_at fails the comparison. SUM
  // over no rows is NULL, which coalesce turns into 0.
  const [orders, paid, members, draws] = await Promise.all([
    db
      .selectFrom('shop_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow(),
    // Money orders and confirmed service orders, by the time they were paid; exchange orders bring no money.
    db
      .selectFrom('shop_order')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>(sql<number>`goods_cents + freight_cents`), eb.lit(0)).as('cents'),
      ])
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', fromText)
      .where('created_at', '<', toText)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('flop_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', fromText)
      .where('created_at', '<', toText)
      .executeTakeFirstOrThrow(),
  ])
  // Counts and sums may arrive as strings or bigints, whatever the declared type says;
  // JSON.stringify throws on a bigint, so they are made numbers here.
  return {
    orders: Number(orders.n),
    paidOrders: Number(paid.n),
    paidCents: Number(paid.cents),
    newMembers: Number(members.n),
    draws: Number(draws.n),
  }
}

/**
 * Takes a query that is already running, so several calls inside one Promise.all wait side by
 * side.
 */
const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n)

export default function dashboardRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/dashboard', { config: { access: EVERY_ROLE } }, async () => {
    const db = ctx.db
    const today = dayOf(ctx.now())
    const tomorrow = dayAfter(today)
    const days = [today]
    // Puts the day before the current first one in front, six times, which leaves seven days with
    // the oldest first. For 2026-12-25 the list starts at 2026-12-19.
    for (let i = 0; i < 6; i++) days.unshift(dayBefore(days[0]))
    // The week is one range from days[0] up to tomorrow, so it includes today so far. The last
    // entry of the series covers the same range as today's figures.
    const [todayFigures, weekFigures, series] = await Promise.all([
      figures(db, today, tomorrow),
      figures(db, days[0], tomorrow),
      Promise.all(days.map(async (day) => ({ day, ...(await figures(db, day, dayAfter(day))) }))),
    ])
    // The queues have no date limits: an item counts for as long as its status says it is waiting,
    // however old it is.
    const [toShip, refunds, withdrawals, vouchers, feedback] = await Promise.all([
      count(
        db
          .selectFrom('shop_order')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', STATUS.paid)
          .executeTakeFirstOrThrow(),
      ),
      count(
        db
          .selectFrom('shop_refund')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', 'in', [REFUND.reviewing, REFUND.returning])
          .executeTakeFirstOrThrow(),
      ),
      // Applied (to approve) and approved (to pay out).
      count(
        db
          .selectFrom('wallet_withdrawals')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', 'in', [0, 1])
          .executeTakeFirstOrThrow(),
      ),
      count(
        db
          .selectFrom('shop_order')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', STATUS.reviewing)
          .executeTakeFirstOrThrow(),
      ),
      count(
        db
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 0)
          .executeTakeFirstOrThrow(),
      ),
    ])
    return {
      code: 200,
      data: {
        today: todayFigures,
        week: weekFigures,
        series,
        queues: { toShip, refunds, withdrawals, vouchers, feedback },
        at: dateTime(ctx.now()),
      },
      message: 'success',
    }
  })
}
