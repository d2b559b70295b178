import type { ServerContext } from '../module'

/**
 * Test support for bursts of parallel requests: PostgreSQL's pool opens its connections on demand,
 * and while the later ones connect the first request may finish alone. Holding `n` transactions
 * open at once first makes the burst that follows really overlap. Nothing on SQLite (one connection).
 */
export async function openConnections(ctx: Pick<ServerContext, 'dialect' | 'transaction'>, n = 10): Promise<void> {
  if (ctx.dialect !== 'postgres') return
  let started = 0
  let release!: () => void
  const all = new Promise<void>((resolve) => (release = resolve))
  await Promise.all(
    Array.from({ length: n }, () =>
      ctx.transaction(async (trx) => {
        await trx.selectFrom('meta').select('key').limit(1).execute()
        if (++started === n) release()
        await all
      }),
    ),
  )
}
