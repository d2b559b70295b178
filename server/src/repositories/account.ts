/**
 * The account flows' own tables (WeChat association tickets and grants, the accounts that must
 * associate WeChat first), the account columns of members they change, and the sandbox's
 * simulated WeChat identities and codes.
 */
import type { Executor } from '../database'
import { changed } from '../database'

// --- members: the columns sign-in, binding and the profile change

export async function setMemberPhone(db: Executor, memberId: number, phone: string): Promise<void> {
  await db.updateTable('members').set({ phone }).where('id', '=', memberId).execute()
}

/** Joins a WeChat identity to a member, or (nulls) takes it away. */
export async function setMemberWechat(db: Executor, memberId: number, openid: string | null, unionid: string | null): Promise<void> {
  await db.updateTable('members').set({ openid, unionid }).where('id', '=', memberId).execute()
}

export async function setMemberPassword(db: Executor, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute()
}

/** Sets the picture or the nickname, each only while it is still `unless` (the account's starting value). */
export async function setMemberDefault(db: Executor, memberId: number, column: 'icon' | 'nickname', value: string, unless: string): Promise<void> {
  await db.updateTable('members').set(column, value).where('id', '=', memberId).where(column, '=', unless).execute()
}

export async function setMemberProfile(db: Executor, memberId: number, icon: string, nickname: string): Promise<void> {
  await db.updateTable('members').set({ icon, nickname }).where('id', '=', memberId).execute()
}

// --- accounts that must associate WeChat before their password signs in

export async function mustAssociateWechat(db: Executor, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('account_wechat_required').select('member_id').where('member_id', '=', memberId).executeTakeFirst()
  return row !== undefined
}

export async function requireWechat(db: Executor, memberId: number, at: string): Promise<void> {
  await db
    .insertInto('account_wechat_required')
    .values({ member_id: memberId, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

// --- association tickets (by hash)

/** The member's one ticket: an older one of the member and every expired one go. */
export async function replaceTicket(db: Executor, memberId: number, ticketHash: string, expiresAt: number, now: number): Promise<void> {
  await db
    .deleteFrom('account_association_tickets')
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('expires_at', '<', now)]))
    .execute()
  await db.insertInto('account_association_tickets').values({ ticket_hash: ticketHash, member_id: memberId, expires_at: expiresAt }).execute()
}

export async function ticketRow(db: Executor, ticketHash: string): Promise<{ member_id: number; expires_at: number } | undefined> {
  return db.selectFrom('account_association_tickets').select(['member_id', 'expires_at']).where('ticket_hash', '=', ticketHash).executeTakeFirst()
}

/**
 * Spends a live ticket of the member and clears the member's duty to associate; the number of
 * tickets spent (0 when a parallel request spent it first).
 */
export async function spendTicket(db: Executor, memberId: number, ticketHash: string, now: number): Promise<number> {
  const spent = changed(
    await db
      .deleteFrom('account_association_tickets')
      .where('ticket_hash', '=', ticketHash)
      .where('member_id', '=', memberId)
      .where('expires_at', '>=', now)
      .executeTakeFirst(),
  )
  if (spent === 0) return 0
  await db.deleteFrom('account_association_tickets').where('member_id', '=', memberId).execute()
  await db.deleteFrom('account_wechat_required').where('member_id', '=', memberId).execute()
  return spent
}

// --- identities the provider vouched for under a code, kept for the binding that follows

export interface WechatGrant {
  openid: string
  unionid: string
  nickname: string
  avatar: string
  expires_at: number
}

export async function grantRow(db: Executor, codeHash: string): Promise<WechatGrant | undefined> {
  return db
    .selectFrom('account_wechat_grants')
    .select(['openid', 'unionid', 'nickname', 'avatar', 'expires_at'])
    .where('code_hash', '=', codeHash)
    .executeTakeFirst()
}

/** Keeps a grant under its code's hash (expired ones go). */
export async function keepGrant(db: Executor, codeHash: string, grant: WechatGrant, now: number): Promise<void> {
  await db.deleteFrom('account_wechat_grants').where('expires_at', '<', now).execute()
  await db
    .insertInto('account_wechat_grants')
    .values({ code_hash: codeHash, ...grant })
    .onConflict((oc) => oc.column('code_hash').doUpdateSet(grant))
    .execute()
}

/** Spends a grant; 0 when it was spent already (a repeated or parallel request). */
export async function spendGrant(db: Executor, codeHash: string): Promise<number> {
  return changed(await db.deleteFrom('account_wechat_grants').where('code_hash', '=', codeHash).executeTakeFirst())
}

// --- the sandbox's simulated WeChat

export interface SandboxIdentityRow {
  openid: string
  unionid: string
  nickname: string
  avatar: string
  created_at: string
}

export async function insertSandboxIdentity(db: Executor, identity: SandboxIdentityRow): Promise<void> {
  await db.insertInto('sandbox_wechat_identities').values(identity).execute()
}

/** The newest identities first. */
export async function recentSandboxIdentities(db: Executor, limit: number): Promise<SandboxIdentityRow[]> {
  return db.selectFrom('sandbox_wechat_identities').selectAll().orderBy('created_at', 'desc').orderBy('openid', 'desc').limit(limit).execute()
}

/** The identity whose openid starts with `prefix` (a fixed text and hex digits, never typed by anyone). */
export async function sandboxIdentityByPrefix(db: Executor, prefix: string): Promise<SandboxIdentityRow | undefined> {
  return db.selectFrom('sandbox_wechat_identities').selectAll().where('openid', 'like', `${prefix}%`).orderBy('openid').executeTakeFirst()
}

export async function insertSandboxCode(db: Executor, codeHash: string, openid: string, expiresAt: number, now: number): Promise<void> {
  await db.deleteFrom('sandbox_wechat_codes').where('expires_at', '<', now).execute()
  await db.insertInto('sandbox_wechat_codes').values({ code_hash: codeHash, openid, expires_at: expiresAt }).execute()
}

/** The identity behind a code, with the code's expiry. */
export async function sandboxCodeIdentity(
  db: Executor,
  codeHash: string,
): Promise<(Omit<SandboxIdentityRow, 'created_at'> & { expires_at: number }) | undefined> {
  return db
    .selectFrom('sandbox_wechat_codes as c')
    .innerJoin('sandbox_wechat_identities as i', 'i.openid', 'c.openid')
    .select(['i.openid', 'i.unionid', 'i.nickname', 'i.avatar', 'c.expires_at'])
    .where('c.code_hash', '=', codeHash)
    .executeTakeFirst()
}

/** Takes a code away; 0 when another request took it first. */
export async function dropSandboxCode(db: Executor, codeHash: string): Promise<number> {
  return changed(await db.deleteFrom('sandbox_wechat_codes').where('code_hash', '=', codeHash).executeTakeFirst())
}
