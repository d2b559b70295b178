/**
 * Members as the staff see them: search, detail with team and ledgers, CSV of a ledger, freezing,
 * and corrections of balance or coins by hand through the app's ledger, each with its reason.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { BALANCE_TYPES } from '../../../../contract/shared/balanceTypes'
import { LEVELS } from '../../../../contract/shared/levels'
import { refuse } from '../../reply'
import { change } from '../audit'
import { byIdDescending, csvStream } from '../csv'
import type { ConsoleContext, Executor } from '../context'
import { amount, bodyOf, formError, oneOf, queryOf, text, whole } from '../forms'
import { listOf, pageOf, readPage } from '../paging'

/** Who reads members: service answers them, finance checks their money. Changes are finance's. */
const READERS = { access: ['finance', 'service'] } as const
const FINANCE = { access: ['finance'] } as const

/** Corrections by hand: balance type 13 (人工调整), coin kinds 7 and 8 (系统矫正 ±). */
export const ADJUST_BALANCE_TYPE = 13
export const COIN_CORRECTION = { up: 7, down: 8 } as const

/**
 * Values of the kind column in member_income. Commission units are missing on purpose: they live
 * in a table of their own and are added by ledgerKind as a fourth choice.
 */
const KINDS = ['balance', 'gold_coins', 'growth_value'] as const
const KIND_LABELS = { balance: '余额', gold_coins: '金币', growth_value: '成长值' } as const

/** The first digit string after every one that starts with `prefix` ("1389" → "139"); none after "99". */
export function afterPrefix(prefix: string): string | undefined {
  // Trailing nines cannot be raised by one, so they are dropped and the digit before them goes up:
  // "1299" becomes "12", then "13". With nothing but nines there is no digit left to raise, and
  // the range stays open at the top.
  const kept = prefix.replace(/9+$/, '')
  return kept ? `${kept.slice(0, -1)}${Number(kept.at(-1)) + 1}` : undefined
}

/**
 * A level id that LEVELS does not know still gets a readable name made from its number, so a row
 * never loses its label.
 */
const levelName = (id: number) => LEVELS.find((l) => l.id === id)?.name ?? `等级 ${id}`

const idParam = (params: unknown) => whole((params ?? {}) as Record<string, unknown>, 'id', '会员编号', { min: 1 })

/**
 * The left join keeps members who are not frozen; for them both frozen columns come back null.
 * Gives undefined when no member has this id.
 */
async function memberRow(db: Executor, id: number) {
  return db
    .selectFrom('members as m')
    .leftJoin('member_freeze as f', 'f.member_id', 'm.id')
    .select([
      'm.id',
      'm.phone',
      'm.nickname',
      'm.icon',
      'm.member_level_id',
      'm.balance_cents',
      'm.gold_coins',
      'm.growth_value',
      'm.share_code',
      'm.inviter_id',
      'm.created_at',
      'f.reason as frozen_reason',
      'f.created_at as frozen_at',
    ])
    .where('m.id', '=', id)
    .executeTakeFirst()
}

/**
 * Reads go straight to ctx.db, while each of the three writes runs inside change, whose callback
 * does all its work on the transaction it is handed. A refusal thrown there therefore undoes the
 * whole step.
 */
export default function memberRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/members', { config: READERS }, async (request) => {
    const query = queryOf(request)
    // Anything but a single string, such as a parameter given twice, counts as no search at all
    // rather than as an error.
    const q = typeof query.q === 'string' ? query.q.trim().slice(0, 32) : ''
    const frozen = query.frozen === '1'
    const base = () => {
      let b = ctx.db.selectFrom('members as m')
      // Each by its index: the ID, the whole or leading digits of a phone, the whole nickname or invitation code.
      if (q) {
        // Up to eleven digits may be an id or the start of a phone, so both are tried. "138" finds
        // member 138 and phones from "138" up to but not including "139", besides anyone with
        // exactly that nickname or code.
        const digits = /^\d{1,11}$/.test(q)
        const phoneAfter = digits ? afterPrefix(q) : undefined
        b = b.where((eb) =>
          eb.or([
            eb('m.nickname', '=', q),
            eb('m.share_code', '=', q.toUpperCase()),
            ...(digits
              ? [eb('m.id', '=', Number(q)), eb.and([eb('m.phone', '>=', q), ...(phoneAfter ? [eb('m.phone', '<', phoneAfter)] : [])])]
              : []),
          ]),
        )
      }
      // The frozen few are read from their own table.
      if (frozen) b = b.innerJoin('member_freeze as f', 'f.member_id', 'm.id')
      // Kysely builders are immutable, which is why each step above assigns its result back to b.
      // A call without the assignment would drop its filter silently.
      return b
    }
    // Whether each is frozen is looked up for the page alone: counting needs only the members' own index.
    const data = await listOf(query, base, (q) =>
      q
        .select([
          'm.id',
          'm.phone',
          'm.nickname',
          'm.member_level_id',
          'm.balance_cents',
          'm.gold_coins',
          'm.growth_value',
          'm.share_code',
          'm.created_at',
        ])
        .select(sql<number>`CASE WHEN EXISTS (SELECT 1 FROM member_freeze AS fz WHERE fz.member_id = m.id) THEN 1 ELSE 0 END`.as('frozen'))
        .orderBy('m.id', 'desc'),
    )
    // The level name is added next to member_level_id, which stays in the row.
    return { code: 200, data: { ...data, rows: data.rows.map((r) => ({ ...r, level: levelName(r.member_level_id) })) }, message: 'success' }
  })

  app.get('/members/:id', { config: READERS }, async (request) => {
    const id = idParam(request.params)
    const member = await memberRow(ctx.db, id)
    // refuse does not return, so everything below may read member without another check.
    if (!member) refuse('会员不存在')
    // Looks up one step of the invitation chain. A null inviter costs no query, and an id that
    // matches no member gives undefined, just as null does.
    const above = async (inviterId: number | null) =>
      inviterId === null
        ? undefined
        : ctx.db.selectFrom('members').select(['id', 'phone', 'nickname', 'inviter_id']).where('id', '=', inviterId).executeTakeFirst()
    const inviter = await above(member.inviter_id)
    // Without a first inviter there is no second: the missing value is turned into null, and above
    // answers it without asking the database.
    const inviterOfInviter = await above(inviter?.inviter_id ?? null)
    const direct = await ctx.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', id)
      .executeTakeFirstOrThrow()
    // Here d is the inviter of m, so this counts members exactly two steps below. If 5 invited 8
    // and 8 invited 12, then 12 counts as indirect for 5 and as direct for 8.
    const indirect = await ctx.db
      .selectFrom('members as m')
      .innerJoin('members as d', 'd.id', 'm.inviter_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('d.inviter_id', '=', id)
      .executeTakeFirstOrThrow()
    // Counts pass through Number because a database driver may deliver them as strings. Missing
    // inviters become null, since undefined fields would vanish from the JSON.
    return {
      code: 200,
      data: {
        ...member,
        level: levelName(member.member_level_id),
        units: await ctx.server.ledger.units(ctx.db, id),
        inviter: inviter ?? null,
        inviter_of_inviter: inviterOfInviter ?? null,
        team: { direct: Number(direct.n), indirect: Number(indirect.n) },
      },
      message: 'success',
    }
  })

  // A ledger: balance, coins or growth (member_income), or commission units.
  interface LedgerLine {
    id: number
    amount: number
    title: string
    created_at: string
    /**
     * Set on member_income lines only; the two fields after it are set on commission lines only.
     */
    type?: number
    after?: number
    order_id?: number | null
  }
  /** A page newest first: from `offset`, or below the id `before`. */
  const ledgerPage = async (
    id: number,
    kind: string,
    limit: number,
    { offset = 0, before }: { offset?: number; before?: number },
  ): Promise<LedgerLine[]> => {
    // Commission columns are renamed to the names of LedgerLine, so callers handle both tables
    // alike.
    if (kind === 'units') {
      let query = ctx.db
        .selectFrom('commission_ledger')
        .select(['id', 'change as amount', 'units_after as after', 'title', 'order_id', 'created_at'])
        .where('member_id', '=', id)
      // The bound is exclusive: if the last page ended at id 120, the next starts at 119 or lower
      // and repeats nothing.
      if (before !== undefined) query = query.where('id', '<', before)
      return query.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    }
    let query = ctx.db
      .selectFrom('member_income')
      .select(['id', 'amount', 'type', 'title', 'created_at'])
      .where('member_id', '=', id)
      .where('kind', '=', kind as (typeof KINDS)[number])
    if (before !== undefined) query = query.where('id', '<', before)
    return query.orderBy('id', 'desc').limit(limit).offset(offset).execute()
  }
  // Must filter exactly as ledgerPage does, or the total would disagree with the rows shown.
  const ledgerCount = async (id: number, kind: string) =>
    kind === 'units'
      ? (
          await ctx.db
            .selectFrom('commission_ledger')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('member_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n
      : (
          await ctx.db
            .selectFrom('member_income')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('member_id', '=', id)
            .where('kind', '=', kind as (typeof KINDS)[number])
            .executeTakeFirstOrThrow()
        ).n
  const ledgerKind = (query: Record<string, unknown>) => oneOf(query, 'kind', '账目', [...KINDS, 'units'] as const)

  // The member is not looked up here, so an id nobody has simply counts zero lines.
  app.get('/members/:id/ledger', { config: READERS }, async (request) => {
    const id = idParam(request.params)
    const query = queryOf(request)
    const kind = ledgerKind(query)
    const data = await pageOf(
      readPage(query),
      () => ledgerCount(id, kind),
      (limit, offset) => ledgerPage(id, kind, limit, { offset }),
    )
    return { code: 200, data, message: 'success' }
  })

  app.get('/members/:id/ledger.csv', { config: READERS }, async (request, reply) => {
    // Both inputs are checked before any header is set, so a bad id or kind is still answered as
    // an ordinary refusal instead of a file.
    const id = idParam(request.params)
    const kind = ledgerKind(queryOf(request))
    // Only balance amounts go through yuan; coins, growth and units are written as stored.
    const money = kind === 'balance'
    // Pages are fetched by id rather than by offset, so lines added to the ledger during a long
    // export cannot shift later pages and cause repeats. Being a generator, it reads a page only
    // when the stream asks for more.
    async function* pages() {
      for await (const rows of byIdDescending((before, limit) => ledgerPage(id, kind, limit, { before })))
        yield rows.map((row) => [row.id, row.created_at, money ? ctx.server.yuan(row.amount) : row.amount, row.title])
    }
    reply.header('Content-Type', 'text/csv; charset=utf-8')
    // The id is a whole number and kind one of four fixed words, so the file name needs no
    // escaping.
    reply.header('Content-Disposition', `attachment; filename="member-${id}-${kind}.csv"`)
    // The headings must keep the order of the values yielded in pages.
    return reply.send(csvStream(['编号', '时间', '变动', '说明'], pages()))
  })

  app.post('/members/:id/freeze', { config: FINANCE }, async (request) => {
    const id = idParam(request.params)
    const reason = text(bodyOf(request), 'reason', '冻结原因', { max: 100 })
    await change(ctx, request, { action: 'member.freeze', target: `member:${id}` }, async (trx) => {
      // Checked first so that an unknown id gets its own message and never reaches the insert.
      if (!(await trx.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst())) refuse('会员不存在')
      // The insert itself decides whether the member was already frozen: on a conflict it does
      // nothing and returns no row. Two staff members freezing at the same moment cannot both
      // succeed, and the first reason is kept.
      const frozen = await trx
        .insertInto('member_freeze')
        .values({ member_id: id, reason, operator_id: request.operator!.id, created_at: ctx.now() })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .returning('member_id')
        .executeTakeFirst()
      if (!frozen) refuse('该会员已冻结')
      // Signed out everywhere at once; signing in again is refused while frozen.
      await ctx.server.sessions.endAllOf(id, undefined, trx)
      return { before: { frozen: false }, after: { frozen: true, reason }, result: null }
    })
    return { code: 200, data: null, message: '已冻结' }
  })

  app.post('/members/:id/unfreeze', { config: FINANCE }, async (request) => {
    const id = idParam(request.params)
    await change(ctx, request, { action: 'member.unfreeze', target: `member:${id}` }, async (trx) => {
      // Read before the delete, because the row is gone afterwards and its reason is wanted for
      // the audit entry.
      const before = await trx.selectFrom('member_freeze').select(['reason', 'created_at']).where('member_id', '=', id).executeTakeFirst()
      if (!before) refuse('该会员未冻结')
      await trx.deleteFrom('member_freeze').where('member_id', '=', id).execute()
      return { before: { frozen: true, reason: before.reason }, after: { frozen: false }, result: null }
    })
    return { code: 200, data: null, message: '已解冻' }
  })

  app.post('/members/:id/adjust', { config: FINANCE }, async (request) => {
    const id = idParam(request.params)
    const body = bodyOf(request)
    const kind = oneOf(body, 'kind', '调整项目', ['balance', 'gold_coins'] as const)
    // The sign carries the direction for both kinds: positive adds, negative takes away. Each kind
    // has its own parser and its own limit.
    const delta =
      kind === 'balance'
        ? amount(body, 'amount', '调整金额', { signed: true, max: 10_000_000 })
        : whole(body, 'amount', '调整数量', { min: -100_000_000, max: 100_000_000 })
    // Zero would leave a ledger line that changes nothing, and for coins the choice below would
    // label it a downward correction.
    if (delta === 0) formError('amount', '调整数量不能为 0')
    const reason = text(body, 'reason', '调整原因', { min: 2, max: 60 })
    // The reason becomes part of the line's title, so it shows up in the ledger pages and the CSV
    // too. A coin delta of -50 gets type 8, one of 50 gets type 7.
    const entry =
      kind === 'balance'
        ? { type: ADJUST_BALANCE_TYPE, title: `${BALANCE_TYPES[ADJUST_BALANCE_TYPE]}：${reason}` }
        : { type: delta > 0 ? COIN_CORRECTION.up : COIN_CORRECTION.down, title: `系统矫正：${reason}` }
    const after = await change(ctx, request, { action: `member.adjust.${kind}`, target: `member:${id}` }, async (trx) => {
      // Must be read before the credit, or the audit entry would show the new value as the old
      // one.
      const before = await trx.selectFrom('members').select(['balance_cents', 'gold_coins']).where('id', '=', id).executeTakeFirst()
      if (!before) refuse('会员不存在')
      // The ledger refuses a debit below zero ("余额不足"/"金币不足"), which rolls back the audit entry too.
      const value = await ctx.server.ledger.credit(trx, id, kind, delta, entry)
      const was = kind === 'balance' ? before.balance_cents : before.gold_coins
      // Taking 50 from 500 coins records gold_coins 500 before, and 450 with change -50 after. The
      // new value also leaves through result, which change hands back to the reply.
      return { before: { [kind]: was }, after: { [kind]: value, change: delta, reason }, result: value }
    })
    return { code: 200, data: { kind, value: after, label: KIND_LABELS[kind] }, message: '已调整' }
  })
}
