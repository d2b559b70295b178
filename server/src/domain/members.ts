/**
 * Members as the subsystems see them: lookup, registration, the record the app keeps
 * (`memberInfo`), and what a member holds. Kept rows are an SQLite optimisation: on PostgreSQL
 * several processes write, so every read goes to the database.
 */
import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../database'
import { RowCache, type Db } from '../db'
import { dateTime } from '../days'
import { hashSecretNow } from '../passwords'
import { ok, yuan } from '../reply'
import { getMeta, insertMember, LOOKUP_COLUMNS, memberBy, memberRow, setMeta, type Member, type MemberLookup } from '../repositories/members'
import type { Ledger } from '../ledger'

export type { Member, MemberLookup }

export const DEFAULT_ICON = '/files/demo/avatar.svg'

/** The demo member's invitation code. */
export const DEMO_SHARE_CODE = 'GOAL2026'

// Eight characters, as the registration form asks for; no 0/O or 1/I, so a code read aloud or
// copied by hand stays unambiguous.
const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export interface NewMember {
  phone?: string | null
  /** Plain password, hashed here on the calling thread: for demo data and fixtures. A request path hashes with `hashSecret` first and passes `passwordHash`. */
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

/** Extra record fields another subsystem owns (favourite counts, unread messages, ...). */
export type RecordPart = (db: Executor, member: Member) => Promise<Record<string, unknown>>

/** The tables a record part reads, each with the column that holds the member's id. */
export type RecordSources = ReadonlyArray<readonly [table: string, memberColumn: string]>

/** Whether a member holds something a subsystem keeps for them (chances, players, ...). */
export type HoldingCheck = (db: Executor, memberId: number) => Promise<boolean>

interface KeptRecord {
  fields: Record<string, unknown>
  /** The whole `memberInfo` reply as sent, for the site address it was made for. */
  reply?: { base: string; body: Buffer }
}

export interface Members {
  find(by: MemberLookup, db?: Executor): Promise<Member | undefined>
  create(fields: NewMember, db?: Executor): Promise<Member>
  /** The member record of `memberInfo` (money as yuan text); `base` makes file paths absolute. */
  record(member: Member, base?: string): Promise<Record<string, unknown>>
  /** `ok(record)` as the JSON text to send, kept until the record changes; undefined for no member. */
  infoBody(memberId: number, base?: string): Promise<Buffer | undefined>
  /** True when the member has coins, balance or growth value, or holds anything a subsystem keeps. */
  holdsAnything(member: Member, db?: Executor): Promise<boolean>
  /**
   * Adds fields to the member record. A part that names its `sources` reads nothing but those
   * tables' rows of `member.id`; on SQLite its fields are then kept until one of those rows changes.
   */
  addRecordPart(part: RecordPart, sources?: RecordSources): void
  addHoldingCheck(check: HoldingCheck): void
  /** The demo member's id, once the demo data exists. */
  demoId(): number | undefined
  /** Creates the demo member once, with a few ledger rows so the wallet pages show something real. */
  seedDemo(
    phone: string,
    password: string,
    ledger: Ledger,
    transaction: <T>(fn: (trx: Transaction<Database>) => Promise<T>) => Promise<T>,
  ): Promise<Member>
}

/** An address the app can load: relative server paths become absolute under `base`. */
export function absoluteUrl(path: string, base: string): string {
  return path.startsWith('/') && base ? `${base}${path}` : path
}

export async function createMembers(db: Executor, sqlite: Db | undefined, now: () => number): Promise<Members> {
  // Every member route reads its member's row; on SQLite a row leaves the cache the moment it changes.
  const rows = sqlite && new RowCache<number, Member>(sqlite, [['members', 'id']])
  const always: RecordPart[] = []
  const kept: RecordPart[] = []
  let keptRecords: RowCache<number, KeptRecord> | undefined
  const holdings: HoldingCheck[] = []
  let demoId = Number(await getMeta(db, 'demo_member_id')) || undefined

  async function byId(id: number, from: Executor): Promise<Member | undefined> {
    // Inside a transaction the row is read there, never from what is kept.
    const row = rows && from === db ? await rows.read(id, (key) => memberRow(db, key)) : await memberRow(from, id)
    return row && { ...row }
  }

  async function find(by: MemberLookup, from: Executor = db): Promise<Member | undefined> {
    const [column, value] = Object.entries(by)[0] as [string, unknown]
    if (!(LOOKUP_COLUMNS as readonly string[]).includes(column)) throw new Error(`no member lookup by ${column}`)
    if (value === undefined || value === null || value === '') return undefined
    if (column === 'id') return typeof value === 'number' ? byId(value, from) : undefined
    return memberBy(from, column as (typeof LOOKUP_COLUMNS)[number], value as string)
  }

  async function newShareCode(from: Executor): Promise<string> {
    for (;;) {
      let code = ''
      for (let i = 0; i < 8; i++) code += SHARE_ALPHABET[randomInt(SHARE_ALPHABET.length)]
      if (!(await find({ share_code: code }, from))) return code
    }
  }

  async function create(fields: NewMember, from: Executor = db): Promise<Member> {
    const phone = fields.phone || null
    return insertMember(from, {
      phone,
      password_hash: fields.passwordHash ?? (fields.password ? hashSecretNow(fields.password) : null),
      nickname: fields.nickname || (phone ? `球迷${phone.slice(-4)}` : `球迷${randomInt(1000, 10000)}`),
      icon: fields.icon ?? DEFAULT_ICON,
      member_level_id: fields.memberLevelId ?? 1,
      share_code: fields.shareCode ?? (await newShareCode(from)),
      inviter_id: fields.inviterId ?? null,
      openid: fields.openid || null,
      unionid: fields.unionid || null,
      created_at: dateTime(fields.at ?? now()),
    })
  }

  async function keptFieldsOf(member: Member): Promise<Record<string, unknown>> {
    const fields: Record<string, unknown> = {}
    for (const part of kept) Object.assign(fields, await part(db, member))
    return fields
  }

  async function keptFields(member: Member): Promise<KeptRecord> {
    if (!keptRecords) return { fields: await keptFieldsOf(member) }
    return (await keptRecords.read(member.id, async () => ({ fields: await keptFieldsOf(member) }))) ?? { fields: {} }
  }

  async function record(member: Member, base = ''): Promise<Record<string, unknown>> {
    const result: Record<string, unknown> = {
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
      // Secrets never leave the server: this only says whether one is set.
      transaction_password: member.transaction_password ? '1' : '',
      is_wechat: member.unionid ? 1 : 0,
      service_data: { title: '客服微信', value: 'voltaro_kefu' },
      created_at: member.created_at,
    }
    if (kept.length) Object.assign(result, (await keptFields(member)).fields)
    for (const part of always) Object.assign(result, await part(db, member))
    return result
  }

  return {
    find,
    create,
    record,
    async infoBody(memberId, base = '') {
      const member = await byId(memberId, db)
      if (!member) return undefined
      // The reply is kept only while every part is kept with it.
      const keep = always.length === 0 && keptRecords !== undefined && !sqlite?.inTransaction
      const keptRecord = keep ? await keptFields(member) : undefined
      if (keptRecord?.reply?.base === base) return keptRecord.reply.body
      const body = Buffer.from(JSON.stringify(ok(await record(member, base))))
      if (keptRecord) keptRecord.reply = { base, body }
      return body
    },
    async holdsAnything(member, from = db) {
      if (member.gold_coins !== 0 || member.balance_cents !== 0 || member.growth_value !== 0) return true
      for (const check of holdings) if (await check(from, member.id)) return true
      return false
    },
    addRecordPart(part, sources) {
      if (!sources) return void always.push(part)
      if (sqlite && !keptRecords) keptRecords = new RowCache<number, KeptRecord>(sqlite, [['members', 'id']])
      kept.push(part)
      // Records kept so far lack the new part's fields.
      keptRecords?.clear()
      for (const [table, column] of sources) keptRecords?.watch(table, column)
    },
    addHoldingCheck: (check) => void holdings.push(check),
    demoId: () => demoId,
    async seedDemo(phone, password, ledger, transaction) {
      const existing = demoId && (await find({ id: demoId }))
      if (existing) return existing
      const member =
        (await find({ phone })) ??
        (await transaction(async (trx) => {
          const m = await create(
            {
              phone,
              password,
              nickname: '球探小王',
              icon: DEFAULT_ICON,
              shareCode: (await find({ share_code: DEMO_SHARE_CODE }, trx)) ? undefined : DEMO_SHARE_CODE,
              memberLevelId: 2,
            },
            trx,
          )
          await ledger.credit(trx, m.id, 'balance', 1280, { type: 6, title: '翻牌奖励' })
          await ledger.credit(trx, m.id, 'balance', 500, { type: 7, title: '红包奖励' })
          await ledger.credit(trx, m.id, 'gold_coins', 50, { type: 1, title: '签到奖励' })
          await ledger.credit(trx, m.id, 'gold_coins', 80, { type: 3, title: '翻牌奖励' })
          await ledger.credit(trx, m.id, 'growth_value', 120, { type: 1, title: '每日签到' })
          return m
        }))
      await setMeta(db, 'demo_member_id', String(member.id))
      demoId = member.id
      return (await find({ id: member.id }))!
    },
  }
}
