import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { MembersTable } from './database/schema'
import { RowCache, statement, type Db } from './db'
import { ok, ReplyError, yuan } from './reply'
import { hashSecretNow } from './passwords'
import { dateTime, dayBefore, dayOf } from './days'

/** A row of the members table. Money in whole cents. */
export type Member = Selectable<MembersTable>

/** Ledger kinds: the three member counters a reward or a payment moves. */
export type LedgerKind = 'gold_coins' | 'growth_value' | 'balance'

export const DEFAULT_ICON = '/files/demo/avatar.svg'

export function setupMembers(db: Db) {
  // Every member route reads its member's row; a row leaves the cache the moment it changes.
  if (!memberCaches.has(db)) memberCaches.set(db, new RowCache(db, [['members', 'id']], (id: number) => loadMember(db, id)))
}

function loadMember(db: Db, id: number): Member | undefined {
  return statement(db, 'SELECT * FROM members WHERE id = ?').get(id) as Member | undefined
}

const memberCaches = new WeakMap<Db, RowCache<number, Member>>()

/** The member of this id, or undefined; a copy, so a caller's changes stay its own. */
export function memberById(db: Db, id: number): Member | undefined {
  const cache = memberCaches.get(db)
  const row = cache ? cache.get(id) : loadMember(db, id)
  return row && { ...row }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = statement(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string) {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

export type MemberLookup = { id: number } | { phone: string } | { share_code: string } | { openid: string } | { unionid: string }

const LOOKUP_COLUMNS = ['id', 'phone', 'share_code', 'openid', 'unionid'] as const

export function findMember(db: Db, by: MemberLookup): Member | undefined {
  const [column, value] = Object.entries(by)[0] as [string, unknown]
  // The column name comes from a fixed list; the value is always bound.
  if (!(LOOKUP_COLUMNS as readonly string[]).includes(column)) throw new Error(`no member lookup by ${column}`)
  if (value === undefined || value === null || value === '') return undefined
  if (column === 'id' && typeof value === 'number') return memberById(db, value)
  const collate = column === 'share_code' ? ' COLLATE NOCASE' : ''
  return statement(db, `SELECT * FROM members WHERE ${column} = ?${collate}`).get(value) as Member | undefined
}

// Eight characters, as the registration form asks for; no 0/O or 1/I, so a code read aloud or
// copied by hand stays unambiguous.
const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The demo member's invitation code. */
export const DEMO_SHARE_CODE = 'GOAL2026'

export function newShareCode(db: Db): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += SHARE_ALPHABET[randomInt(SHARE_ALPHABET.length)]
    if (!findMember(db, { share_code: code })) return code
  }
}

export interface NewMember {
  phone?: string | null
  /**
   * Plain password, hashed here on the calling thread: for demo data and fixtures. A request path
   * hashes with `hashSecret` first and passes `passwordHash`.
   */
  password?: string
  /** A password hash made by `hashSecret`. */
  passwordHash?: string
  nickname?: string
  icon?: string
  inviterId?: number | null
  openid?: string | null
  unionid?: string | null
  shareCode?: string
  memberLevelId?: number
  /** When the member registered (ms); now unless set. */
  at?: number
}

export function createMember(db: Db, fields: NewMember): Member {
  const phone = fields.phone || null
  const nickname = fields.nickname || (phone ? `球迷${phone.slice(-4)}` : `球迷${randomInt(1000, 10000)}`)
  const info = db
    .prepare(
      `INSERT INTO members (phone, password_hash, nickname, icon, member_level_id, share_code, inviter_id, openid, unionid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      phone,
      fields.passwordHash ?? (fields.password ? hashSecretNow(fields.password) : null),
      nickname,
      fields.icon ?? DEFAULT_ICON,
      fields.memberLevelId ?? 1,
      fields.shareCode ?? newShareCode(db),
      fields.inviterId ?? null,
      fields.openid || null,
      fields.unionid || null,
      dateTime(fields.at),
    )
  return findMember(db, { id: Number(info.lastInsertRowid) })!
}

/** Extra record fields other subsystems own (favourite counts, unread messages, ...). */
export type RecordPart = (db: Db, member: Member) => Record<string, unknown>

/** The tables a record part reads, each with the column that holds the member's id. */
export type RecordSources = ReadonlyArray<readonly [table: string, memberColumn: string]>

/** What is kept of a member's record until a row it is made of changes. */
interface KeptRecord {
  /** The fields of the parts that name their sources. */
  fields: Record<string, unknown>
  /** The whole `memberInfo` reply as sent, for the site address it was made for. */
  reply?: { base: string; body: Buffer }
}

interface RecordParts {
  /** Parts run for every record. */
  always: RecordPart[]
  /** Parts whose fields are kept per member until a row they read changes. */
  kept: RecordPart[]
  keptRecords?: RowCache<number, KeptRecord>
}
const recordParts = new WeakMap<Db, RecordParts>()

/**
 * Lets a module add fields to the member record of this database's server. A part that names its
 * `sources` reads nothing but those tables' rows of `member.id`; its fields are then kept and
 * read again only once one of those rows changes. A part without sources runs for every record.
 */
export function addRecordPart(db: Db, part: RecordPart, sources?: RecordSources) {
  let parts = recordParts.get(db)
  if (!parts) recordParts.set(db, (parts = { always: [], kept: [] }))
  if (!sources) return void parts.always.push(part)
  if (!parts.keptRecords) {
    const kept = parts.kept
    parts.keptRecords = new RowCache(db, [['members', 'id']], (id: number) => {
      const member = memberById(db, id)
      return member && { fields: keptFieldsOf(db, kept, member) }
    })
  }
  parts.kept.push(part)
  // Records kept so far lack the new part's fields.
  parts.keptRecords.clear()
  for (const [table, column] of sources) parts.keptRecords.watch(table, column)
}

function keptFieldsOf(db: Db, parts: readonly RecordPart[], member: Member): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  for (const part of parts) Object.assign(fields, part(db, member))
  return fields
}

/** Whether a member holds something a module keeps for them (chances, players, ...). */
export type HoldingCheck = (memberId: number) => boolean
const holdingChecks = new WeakMap<Db, HoldingCheck[]>()

/** Lets a module say what of its own a member can hold, so an account holding it is never abandoned. */
export function addHoldingCheck(db: Db, check: HoldingCheck) {
  holdingChecks.set(db, [...(holdingChecks.get(db) ?? []), check])
}

/** True when the member has coins, balance or growth value, or holds anything a module keeps. */
export function holdsAnything(db: Db, member: Member): boolean {
  if (member.gold_coins !== 0 || member.balance_cents !== 0 || member.growth_value !== 0) return true
  return (holdingChecks.get(db) ?? []).some((check) => check(member.id))
}

/** An address the app can load: relative server paths become absolute under `base`. */
export function absoluteUrl(path: string, base: string): string {
  return path.startsWith('/') && base ? `${base}${path}` : path
}

/**
 * The member record the app keeps and reads (`memberInfo`'s `data`). Money is yuan text;
 * secrets never leave the server: `transaction_password` only says whether one is set.
 */
export function memberRecord(db: Db, member: Member, base = ''): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: member.id,
    nickname: member.nickname,
    icon: absoluteUrl(member.icon, base),
    phone: member.phone ?? '',
    member_level_id: member.member_level_id,
    growth_value: member.growth_value,
    gold_coins: member.gold_coins,
    balance: yuan(member.balance_cents),
    goods_collection_count: 0,
    goods_browse_record_count: 0,
    message_status: 0,
    share_code: member.share_code,
    transaction_password: member.transaction_password ? '1' : '',
    is_wechat: member.unionid ? 1 : 0,
    service_data: { title: '客服微信', value: 'voltaro_kefu' },
    created_at: member.created_at,
  }
  const parts = recordParts.get(db)
  if (!parts) return record
  if (parts.keptRecords) Object.assign(record, parts.keptRecords.get(member.id)?.fields ?? keptFieldsOf(db, parts.kept, member))
  for (const part of parts.always) Object.assign(record, part(db, member))
  return record
}

/**
 * The `memberInfo` reply of a member as the JSON text it is sent as, or undefined when there is no
 * such member. Kept with the record until a row it is made of changes, so a member's repeated
 * reads neither build nor serialise it again; made afresh while a part runs for every record.
 */
export function memberInfoBody(db: Db, memberId: number, base = ''): Buffer | undefined {
  // The member row of now, whatever the caller read before.
  const member = memberById(db, memberId)
  if (!member) return undefined
  const parts = recordParts.get(db)
  const kept = parts?.always.length === 0 ? parts.keptRecords?.get(memberId) : undefined
  if (kept?.reply?.base === base) return kept.reply.body
  const body = Buffer.from(JSON.stringify(ok(memberRecord(db, member, base))))
  if (kept) kept.reply = { base, body }
  return body
}

const COLUMN: Record<LedgerKind, 'gold_coins' | 'growth_value' | 'balance_cents'> = {
  gold_coins: 'gold_coins',
  growth_value: 'growth_value',
  balance: 'balance_cents',
}

const SHORT_OF: Record<LedgerKind, string> = {
  gold_coins: '金币不足',
  growth_value: '成长值不足',
  balance: '余额不足',
}

/**
 * Moves one member counter and writes the matching `member_income` row in one transaction.
 * `amount` is signed: coins, growth points, or cents for the balance. A move that would take
 * coins or balance below zero is refused (422) and changes nothing. Returns the new value.
 */
export function credit(db: Db, memberId: number, kind: LedgerKind, amount: number, entry: { type: number; title: string; at?: string }): number {
  if (!Number.isSafeInteger(amount)) throw new Error(`ledger amount must be a whole number: ${amount}`)
  const column = COLUMN[kind]
  const move = db.transaction(() => {
    const row = statement(db, `SELECT ${column} AS value FROM members WHERE id = ?`).get(memberId) as { value: number } | undefined
    if (!row) throw new Error(`no member ${memberId}`)
    const next = row.value + amount
    if (next < 0 && kind !== 'growth_value') throw new ReplyError(422, SHORT_OF[kind])
    statement(db, `UPDATE members SET ${column} = ? WHERE id = ?`).run(next, memberId)
    statement(db, 'INSERT INTO member_income (member_id, kind, amount, type, title, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      memberId,
      kind,
      amount,
      entry.type,
      entry.title,
      entry.at ?? dateTime(),
    )
    return next
  })
  // The write lock is taken before the read: another connection on the file (a script, a second
  // process) then waits its turn instead of failing at the write with SQLITE_BUSY.
  return move.immediate()
}

/**
 * Earnings of one kind: the positive `member_income` amounts of today, yesterday (Asia/Shanghai
 * days) and all time; `types` narrows them to those movement types, and the rows of the
 * `takenBack` types (earnings returned) count against them.
 */
export function incomeTotals(
  db: Db,
  memberId: number,
  kind: LedgerKind,
  now: number,
  types: readonly number[] = [],
  takenBack: readonly number[] = [],
): { today: number; yesterday: number; total: number } {
  const today = dayOf(now)
  const marks = (list: readonly number[]) => list.map(() => '?').join(', ')
  const earned = types.length ? `amount > 0 AND type IN (${marks(types)})` : 'amount > 0'
  const typeClause = takenBack.length ? ` AND ((${earned}) OR type IN (${marks(takenBack)}))` : ` AND ${earned}`
  return db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN substr(created_at, 1, 10) = ? THEN amount END), 0) AS today,
         COALESCE(SUM(CASE WHEN substr(created_at, 1, 10) = ? THEN amount END), 0) AS yesterday,
         COALESCE(SUM(amount), 0) AS total
       FROM member_income
       WHERE member_id = ? AND kind = ?${typeClause}`,
    )
    .get(today, dayBefore(today), memberId, kind, ...types, ...takenBack) as { today: number; yesterday: number; total: number }
}

/** The demo member's id (created on first start). */
export function demoMemberId(db: Db): number | undefined {
  const id = getMeta(db, 'demo_member_id')
  return id ? Number(id) : undefined
}

/** Creates the demo member once, with a few ledger rows so the wallet pages show something real. */
export function seedDemoMember(db: Db, phone: string, password: string): Member {
  const existing = demoMemberId(db)
  if (existing) {
    const member = findMember(db, { id: existing })
    if (member) return member
  }
  const member =
    findMember(db, { phone }) ??
    db.transaction(() => {
      const m = createMember(db, {
        phone,
        password,
        nickname: '球探小王',
        icon: DEFAULT_ICON,
        shareCode: findMember(db, { share_code: DEMO_SHARE_CODE }) ? undefined : DEMO_SHARE_CODE,
        memberLevelId: 2,
      })
      credit(db, m.id, 'balance', 1280, { type: 6, title: '翻牌奖励' })
      credit(db, m.id, 'balance', 500, { type: 7, title: '红包奖励' })
      credit(db, m.id, 'gold_coins', 50, { type: 1, title: '签到奖励' })
      credit(db, m.id, 'gold_coins', 80, { type: 3, title: '翻牌奖励' })
      credit(db, m.id, 'growth_value', 120, { type: 1, title: '每日签到' })
      return m
    })()
  setMeta(db, 'demo_member_id', String(member.id))
  return findMember(db, { id: member.id })!
}

/** Fields the modules not yet on the query layer add to the record (none once all are). */
export function legacyRecordFields(db: Db, member: Member): Record<string, unknown> {
  const parts = recordParts.get(db)
  if (!parts) return {}
  const fields: Record<string, unknown> = {}
  if (parts.keptRecords) Object.assign(fields, parts.keptRecords.get(member.id)?.fields ?? keptFieldsOf(db, parts.kept, member))
  for (const part of parts.always) Object.assign(fields, part(db, member))
  return fields
}

/** Whether modules not yet on the query layer add record parts. */
export const legacyRecordParts = (db: Db): boolean => recordParts.has(db)

export const legacyHoldings = (db: Db, memberId: number): boolean => (holdingChecks.get(db) ?? []).some((check) => check(memberId))
