/** The first owner: made by `npm run admin -- create-owner <name>`, or for the local demo at start. */
import type { ConsoleContext, Executor } from './context'
import { findOperatorRow, insertOperator, oneTimePassword, endOperatorSessions } from './operators'
import type { Role } from './roles'
import { hashSecret, verifySecret } from '../passwords'

export const DEMO_OWNER = 'admin'

/** A new operator with a one-time password; undefined when the name is taken. */
export async function createOperator(db: Executor, name: string, role: Role, now: number): Promise<{ id: number; password: string } | undefined> {
  const password = oneTimePassword()
  const id = await insertOperator(db, { name, role, passwordHash: await hashSecret(password), now })
  return id === undefined ? undefined : { id, password }
}

/**
 * With demo data on, the owner `admin` exists, and its password is printed at start: the one
 * VOLTARO_DEMO_OWNER_PASSWORD sets, or a fresh one each start (the last one is not kept anywhere
 * in clear, so it cannot be printed again).
 */
export async function seedDemoOwner(ctx: ConsoleContext): Promise<string[]> {
  if (!ctx.config.demo) return []
  const password = ctx.config.console.demoOwnerPassword || oneTimePassword()
  const now = ctx.now()
  const row = await findOperatorRow(ctx.db, { name: DEMO_OWNER })
  if (!row) {
    await insertOperator(ctx.db, { name: DEMO_OWNER, role: 'owner', passwordHash: await hashSecret(password), now })
  } else if (!(await verifySecret(password, row.password_hash))) {
    await ctx.db
      .updateTable('operator')
      .set({ password_hash: await hashSecret(password), updated_at: now })
      .where('id', '=', row.id)
      .execute()
    await endOperatorSessions(ctx.db, row.id)
  }
  return [`Operator console: /admin/ as ${DEMO_OWNER} / password ${password}`]
}
