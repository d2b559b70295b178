// `npm run stress [-- --small] [-- --instances N]`: bursts of parallel requests on the money paths
// against fresh reference servers (processes of their own, loopback, a temporary database), each
// followed by a look at the ledgers straight from the database; then a server is killed by its pid
// mid-burst and restarted. Prints a table and exits non-zero on any inconsistency.
//
// Without --instances: one server on a SQLite file. With --instances N: N servers on one fresh
// PostgreSQL database (made on the server VOLTARO_TEST_DATABASE_URL names) behind nginx on a
// loopback port, the bursts spread over all of them by nginx and one of them killed mid-burst; then
// the checks that only several processes can fail: a replay refused by another process, a logout
// effective on every process at once, the SMS per-number limit shared, the unpaid-order sweep
// cancelling an expired order exactly once.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { loadConfig, rootDir } from '../server/src/config'
import { openDatabase } from '../server/src/db'
import { postgresKysely, sqliteKysely, type Database, type DatabaseHandle } from '../server/src/database'
import { freshPostgresDatabase, postgresTestUrl, type PostgresTestDatabase } from '../server/src/database/testing'
import { createLedger } from '../server/src/ledger'
import { PACKET_SIGN_IN } from '../server/src/domain/rewards/redPackets'
import { COINS_PER_CHANCE } from '../server/src/domain/game/draw'
import { hashSecretNow } from '../server/src/passwords'
import { buildSignedText, md5Upper } from '../server/src/sign'
import { freePort } from '../server/src/testing'
import { startNginxFront, type NginxFront } from './nginx-front'
import { option } from './options'

const small = process.argv.includes('--small') || process.env.STRESS_SMALL === '1'
/** Server processes behind nginx on PostgreSQL; 0 (not given) is one process on SQLite. */
const instances = process.argv.includes('--instances') ? option('instances', 1) : 0
const N = small
  ? { draws: 20, exchanges: 10, packets: 10, withdrawals: 10, orders: 10, cart: 10, restart: 60 }
  : { draws: 100, exchanges: 40, packets: 30, withdrawals: 40, orders: 10, cart: 40, restart: 300 }
/** No burst may take longer than this. */
const BURST_MS = 60_000
/** The unpaid-order sweep's interval on the server, and a margin for it to come round. */
const SWEEP_WAIT_MS = 75_000

type Fields = Record<string, string | number>
interface Answer {
  status: number
  body: { code?: number; data?: unknown; message?: unknown } | undefined
}

const { secretKey, demoPhone, demoPassword } = loadConfig()
const dataDir = mkdtempSync(join(tmpdir(), 'voltaro-stress-'))
const dbFile = join(dataDir, 'voltaro.sqlite')
const ledger = createLedger(Date.now)
let postgres: PostgresTestDatabase | undefined
let handle: DatabaseHandle | undefined
let db: Kysely<Database>
/** The server processes by index (one without --instances), and the port each listens on. */
const servers: Array<ChildProcess | undefined> = []
const ports: number[] = []
let nginx: NginxFront | undefined
/** Where requests go: nginx with --instances, else the one server. */
let front = 0
let stamp = 0

async function startServer(index: number): Promise<void> {
  // Node itself with tsx's loader, so the pid killed is the server's own (the tsx command is a wrapper).
  const child = spawn(process.execPath, ['--import', 'tsx', join(rootDir, 'server', 'src', 'main.ts')], {
    cwd: rootDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      VOLTARO_PORT: String(ports[index]),
      VOLTARO_DB: dbFile,
      VOLTARO_DATABASE_URL: postgres?.url ?? '',
      VOLTARO_UPLOADS: join(dataDir, 'uploads'),
      VOLTARO_DIST: join(dataDir, 'no-app'),
      VOLTARO_SANDBOX: 'true',
      VOLTARO_LISTEN_HOST: '127.0.0.1',
      // nginx on this machine names the client; the per-address limits see the stress run's address either way.
      VOLTARO_TRUST_PROXY: 'loopback',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  servers[index] = child
  let said = ''
  child.stdout?.on('data', (chunk: Buffer) => void (said += chunk.toString()))
  const stopped = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`the server stopped while starting (${code})`))))
  const ready = (async () => {
    for (const until = Date.now() + 30_000; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 100))) {
      const status = await fetch(`http://127.0.0.1:${ports[index]}/readyz`).then(
        (r) => r.status,
        () => 0,
      )
      if (status === 200) return
    }
    throw new Error('the server did not start within 30 s')
  })()
  await Promise.race([ready, stopped])
  stopped.catch(() => undefined)
  // While modules move to the query layer, those still on SQLite are left out on PostgreSQL: no run then.
  const leftOut = [...said.matchAll(/(\w+) runs on SQLite only: left out/g)].map((m) => m[1])
  if (leftOut.length) throw new Error(`the server does not run whole on PostgreSQL yet (left out: ${leftOut.join(', ')})`)
}

function killServer(index: number): Promise<void> {
  const child = servers[index]
  servers[index] = undefined
  if (!child || child.exitCode !== null || !child.pid) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    process.kill(child.pid!, 'SIGKILL')
  })
}

/** One request signed the way the app signs it, through the front or to one server's port. */
async function call(method: 'GET' | 'POST' | 'DELETE', path: string, fields: Fields = {}, token = '', to = front): Promise<Answer> {
  return send(method, path, fields, token, to, signFor(fields))
}

/** The Qd-* headers of a request with these fields, new for every call. */
function signFor(fields: Fields): Record<string, string> {
  stamp = (stamp + 1) % 1_000_000
  const time = String(Math.floor(Date.now() / 1000))
  const number = String(stamp).padStart(6, '0')
  return { 'qd-sign': md5Upper(buildSignedText(fields, secretKey, { time, number })), 'qd-time': time, 'qd-number': number }
}

async function send(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  fields: Fields,
  token: string,
  to: number,
  signed: Record<string, string>,
): Promise<Answer> {
  const headers: Record<string, string> = {
    ...signed,
    authorization: `Bearer ${token}`,
    'x-requested-with': 'XMLHttpRequest',
    version: 'v3',
    plat: '2',
    sign: '1234567890',
    'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
  }
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const url = `http://127.0.0.1:${to}/qd_api/v3/${path}${method === 'GET' && form ? `?${form}` : ''}`
  const response = await fetch(url, { method, headers, body: method === 'GET' ? undefined : form, signal: AbortSignal.timeout(BURST_MS) })
  const text = await response.text()
  let body: Answer['body']
  try {
    body = JSON.parse(text) as Answer['body']
  } catch {
    body = undefined
  }
  return { status: response.status, body }
}

// ---------- the ledgers, read from the database ----------

/** The first row of a query, or undefined. */
async function one<T>(query: RawBuilder<T>): Promise<T> {
  return (await query.execute(db)).rows[0]
}

/** Every rule the ledgers keep, as a list of broken ones (empty when all hold). */
async function ledgerFaults(): Promise<string[]> {
  const faults: string[] = []
  const members = (
    await sql<{ id: number; balance_cents: number; gold_coins: number; growth_value: number }>`
      SELECT id, balance_cents, gold_coins, growth_value FROM members`.execute(db)
  ).rows
  const sums = (
    await sql<{ member_id: number; kind: string; s: number }>`
      SELECT member_id, kind, COALESCE(SUM(amount), 0) AS s FROM member_income GROUP BY member_id, kind`.execute(db)
  ).rows
  const sumOf = (id: number, kind: string) => Number(sums.find((r) => r.member_id === id && r.kind === kind)?.s ?? 0)
  for (const m of members) {
    for (const [kind, held] of [
      ['balance', m.balance_cents],
      ['gold_coins', m.gold_coins],
      ['growth_value', m.growth_value],
    ] as const) {
      const sum = sumOf(m.id, kind)
      if (sum !== held) faults.push(`member ${m.id}: ${kind} ${held} but its records sum to ${sum}`)
    }
    if (m.balance_cents < 0 || m.gold_coins < 0) faults.push(`member ${m.id}: below zero`)
  }
  for (const row of (await sql<{ member_id: number; units: number }>`SELECT member_id, units FROM commission_account`.execute(db)).rows) {
    const last = await one(
      sql<{ u: number }>`SELECT units_after AS u FROM commission_ledger WHERE member_id = ${row.member_id} ORDER BY id DESC LIMIT 1`,
    )
    if (last && last.u !== row.units) faults.push(`member ${row.member_id}: ${row.units} commission units but the ledger ends at ${last.u}`)
  }
  const negative = (
    await one(sql<{ n: number }>`
      SELECT (SELECT COUNT(*) FROM mall_goods WHERE stock < 0) + (SELECT COUNT(*) FROM mall_sku WHERE stock < 0)
        + (SELECT COUNT(*) FROM flop_chance WHERE flop_num < 0) + (SELECT COUNT(*) FROM red_packet WHERE number < 0) AS n`)
  ).n
  if (Number(negative)) faults.push(`${negative} stock, chance or packet counts below zero`)
  return faults
}

/** A move of the demo member's coins or balance with its record, as the server's own ledger makes it. */
function credit(memberId: number, kind: 'gold_coins' | 'balance', amount: number) {
  return db.transaction().execute((trx) => ledger.credit(trx, memberId, kind, amount, { type: 0, title: 'stress' }))
}

// ---------- the bursts ----------

interface Row {
  burst: string
  sent: number
  accepted: number
  refused: number
  failed: number
  faults: string[]
}

async function burst(count: number, send: (i: number) => Promise<Answer>) {
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => send(i).catch((): Answer => ({ status: 0, body: undefined }))))
  const accepted = answers.filter((a) => a.status === 200 && a.body?.code === 200)
  // A refusal is a 4xx or a 200 whose reply code says no (the draw's exchange answers that way).
  const refused = answers.filter((a) => (a.status >= 400 && a.status < 500) || (a.status === 200 && a.body?.code !== 200))
  const failed = answers.length - accepted.length - refused.length
  return { answers, accepted, refused, failed }
}

async function row(name: string, sent: number, result: Awaited<ReturnType<typeof burst>>, faults: string[]): Promise<Row> {
  if (result.failed) faults.push(`${result.failed} requests failed (no reply or 5xx)`)
  return {
    burst: name,
    sent,
    accepted: result.accepted.length,
    refused: result.refused.length,
    failed: result.failed,
    faults: [...faults, ...(await ledgerFaults())],
  }
}

function expect(faults: string[], what: string, actual: unknown, wanted: unknown) {
  if (actual !== wanted) faults.push(`${what}: ${String(actual)}, expected ${String(wanted)}`)
}

/** A check that is no burst: its faults, and how many requests it sent and how they were answered. */
function checkRow(name: string, answers: Answer[], faults: string[]): Row {
  const accepted = answers.filter((a) => a.status === 200 && a.body?.code === 200).length
  const refused = answers.filter((a) => a.status >= 400 && a.status < 500).length
  return { burst: name, sent: answers.length, accepted, refused, failed: answers.length - accepted - refused, faults }
}

async function main(): Promise<number> {
  if (instances > 0) {
    if (!postgresTestUrl)
      throw new Error('--instances needs PostgreSQL: set VOLTARO_TEST_DATABASE_URL to a server and a role that may create databases')
    postgres = await freshPostgresDatabase()
    handle = postgresKysely(postgres.url, 4)
  }
  const count = Math.max(1, instances)
  for (let i = 0; i < count; i++) ports.push(await freePort())
  // The first migrates and makes the demo data; the others then start together, as a rolling deploy would have them.
  await startServer(0)
  await Promise.all(ports.slice(1).map((_, i) => startServer(i + 1)))
  if (instances > 0) {
    nginx = await startNginxFront(join(dataDir, 'nginx'), ports)
    front = nginx.port
  } else front = ports[0]
  handle ??= sqliteKysely(openDatabase(dbFile))
  db = handle.db
  const login = await call('POST', 'login', { phone: demoPhone, password: demoPassword })
  const token = (login.body?.data as { access_token?: string } | undefined)?.access_token
  if (!token) throw new Error(`the demo sign-in failed: ${login.status} ${JSON.stringify(login.body)}`)
  const memberId = (await one(sql<{ id: number }>`SELECT id FROM members WHERE phone = ${demoPhone}`)).id
  const rows: Row[] = []
  const chances = async () => (await one(sql<{ n: number }>`SELECT flop_num AS n FROM flop_chance WHERE member_id = ${memberId}`))?.n ?? 0
  const coins = async () => (await one(sql<{ n: number }>`SELECT gold_coins AS n FROM members WHERE id = ${memberId}`)).n
  const balance = async () => (await one(sql<{ n: number }>`SELECT balance_cents AS n FROM members WHERE id = ${memberId}`)).n
  const rowsOf = async (table: string) =>
    Number((await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE member_id = ${memberId}`)).n)
  rows.push({ burst: 'ledgers at start', sent: 0, accepted: 0, refused: 0, failed: 0, faults: await ledgerFaults() })

  // Draws: three chances, many taps.
  await call('GET', 'flopGive', {}, token)
  await sql`UPDATE flop_chance SET flop_num = 3 WHERE member_id = ${memberId}`.execute(db)
  const records = await rowsOf('flop_record')
  let result = await burst(N.draws, () => call('GET', 'prizeGet', {}, token))
  let faults: string[] = []
  expect(faults, 'draws granted', result.accepted.length, 3)
  expect(faults, 'chances left', await chances(), 0)
  expect(faults, 'draw records added', (await rowsOf('flop_record')) - records, result.accepted.length)
  rows.push(await row(`draws with 3 chances`, N.draws, result, faults))

  // Exchanges: coins for a few chances only.
  const affordable = 4
  await credit(memberId, 'gold_coins', -(await coins()))
  await credit(memberId, 'gold_coins', affordable * COINS_PER_CHANCE + COINS_PER_CHANCE - 1)
  const chancesBefore = await chances()
  result = await burst(N.exchanges, () => call('POST', 'flopExchange', { number: 1 }, token))
  faults = []
  expect(faults, 'exchanges granted', result.accepted.length, affordable)
  expect(faults, 'coins left', await coins(), COINS_PER_CHANCE - 1)
  expect(faults, 'chances bought', (await chances()) - chancesBefore, affordable)
  rows.push(await row(`exchanges for ${affordable} chances' coins`, N.exchanges, result, faults))

  // Red packets: three to open, many taps.
  await sql`INSERT INTO red_packet (member_id, type, number) VALUES (${memberId}, ${PACKET_SIGN_IN}, 3)
    ON CONFLICT (member_id, type) DO UPDATE SET number = 3`.execute(db)
  const opensBefore = await rowsOf('red_packet_open')
  let balanceBefore = await balance()
  result = await burst(N.packets, () => call('POST', 'openRedEnvelope', { type: PACKET_SIGN_IN }, token))
  faults = []
  expect(faults, 'packets opened', result.accepted.length, 3)
  expect(faults, 'open records added', (await rowsOf('red_packet_open')) - opensBefore, 3)
  const openedCents = Number(
    (
      await one(sql<{ s: number }>`SELECT COALESCE(SUM(cents), 0) AS s
        FROM (SELECT cents FROM red_packet_open WHERE member_id = ${memberId} ORDER BY id DESC LIMIT 3) AS latest`)
    ).s,
  )
  expect(faults, 'balance raised by the packets', (await balance()) - balanceBefore, openedCents)
  rows.push(await row('red-packet opens with 3 packets', N.packets, result, faults))

  // Withdrawals: distinct amounts (an identical application counts once) beyond the balance.
  await sql`UPDATE members SET transaction_password = ${hashSecretNow('246810')} WHERE id = ${memberId}`.execute(db)
  await credit(memberId, 'balance', 5000 - (await balance()))
  balanceBefore = await balance()
  const withdrawalsBefore = await rowsOf('wallet_withdrawals')
  const lastWithdrawal = Number((await one(sql<{ id: number }>`SELECT COALESCE(MAX(id), 0) AS id FROM wallet_withdrawals`)).id)
  const withdrawal = (i: number) => ({ money: (10 + i / 100).toFixed(2), alipay_account: '13800138000', alipay_name: '王小明', password: '246810' })
  result = await burst(N.withdrawals, (i) => call('POST', 'balanceWithdrawApply', withdrawal(i), token))
  faults = []
  const taken = Number(
    (
      await one(
        sql<{
          s: number
        }>`SELECT COALESCE(SUM(money_cents), 0) AS s FROM wallet_withdrawals WHERE member_id = ${memberId} AND id > ${lastWithdrawal}`,
      )
    ).s,
  )
  expect(faults, 'withdrawal records', (await rowsOf('wallet_withdrawals')) - withdrawalsBefore, result.accepted.length)
  expect(faults, 'balance after withdrawals', await balance(), balanceBefore - taken)
  if (result.accepted.length === 0 || result.accepted.length > 4) faults.push(`${result.accepted.length} withdrawals accepted from 50 yuan`)
  rows.push(await row('withdrawals beyond the balance', N.withdrawals, result, faults))

  // Orders: ten identical submissions with one key.
  const address = await call(
    'POST',
    'addressCreate',
    { name: '王小明', phone: '13800138000', province: '广东省', city: '深圳市', town: '南山区', detail_address: '科技园1号', default_status: 1 },
    token,
  )
  const addressId =
    (address.body?.data as { id?: number } | undefined)?.id ??
    (await one(sql<{ id: number }>`SELECT id FROM member_address WHERE member_id = ${memberId} ORDER BY id DESC LIMIT 1`)).id
  const goods = await one(
    sql<{ id: number; stock: number }>`SELECT id, stock FROM mall_goods g WHERE type = 0 AND stock >= 100 AND limit_num = 0 AND supply_chain = 0
       AND NOT EXISTS (SELECT 1 FROM mall_sku s WHERE s.goods_id = g.id) ORDER BY id LIMIT 1`,
  )
  const stockOf = async () => (await one(sql<{ n: number }>`SELECT stock AS n FROM mall_goods WHERE id = ${goods.id}`)).n
  const submission = (key: string) => ({
    address_id: addressId,
    goods_list: JSON.stringify([{ product_id: goods.id, sku_id: 0, quantity: 2, car_id: 0 }]),
    submit_key: key,
  })
  let stockBefore = await stockOf()
  const ordersBefore = await rowsOf('shop_order')
  result = await burst(N.orders, () => call('POST', 'order/moneySubmit', submission('stress-one-key'), token))
  faults = []
  const ids = new Set(result.accepted.map((a) => (a.body?.data as { id?: number } | undefined)?.id))
  expect(faults, 'orders made', (await rowsOf('shop_order')) - ordersBefore, 1)
  expect(faults, 'order ids answered', ids.size, 1)
  expect(faults, 'stock taken', stockBefore - (await stockOf()), 2)
  rows.push(await row('identical order submissions', N.orders, result, faults))

  // Cart: parallel adds of one goods, then parallel deletes of its line.
  await sql`DELETE FROM mall_cart WHERE member_id = ${memberId}`.execute(db)
  result = await burst(N.cart, () => call('POST', 'goods/goodsCartItem', { product_id: goods.id, product_sku_id: 0, total: 1 }, token))
  faults = []
  const lines = (await sql<{ id: number; quantity: number }>`SELECT id, quantity FROM mall_cart WHERE member_id = ${memberId}`.execute(db)).rows
  expect(faults, 'cart lines', lines.length, 1)
  expect(faults, 'cart quantity', lines[0]?.quantity, result.accepted.length)
  rows.push(await row('cart adds of one goods', N.cart, result, faults))
  result = await burst(N.cart, () => call('DELETE', 'deleteCartItem', { goods_car_id: lines[0]?.id ?? 0 }, token))
  faults = []
  expect(faults, 'deletes accepted', result.accepted.length, 1)
  expect(faults, 'cart lines left', await rowsOf('mall_cart'), 0)
  rows.push(await row('cart deletes of one line', N.cart, result, faults))

  // Restart: orders with their own keys and withdrawals, a server killed by pid mid-burst (the last
  // one; with several, nginx sends the rest of the burst to the others meanwhile).
  const victim = count - 1
  await credit(memberId, 'balance', 1_000_000)
  stockBefore = await stockOf()
  const acknowledged: { kind: 'order' | 'withdrawal'; id: number }[] = []
  let killed: Promise<void> | undefined
  const sends = Array.from({ length: N.restart }, async (_, i) => {
    const answer =
      i % 2
        ? await call('POST', 'order/moneySubmit', submission(`stress-restart-${i}`), token)
        : await call('POST', 'balanceWithdrawApply', { ...withdrawal(i), money: (2 + i / 100).toFixed(2) }, token)
    const id = (answer.body?.data as { id?: number } | undefined)?.id
    if (answer.status === 200 && typeof id === 'number') acknowledged.push({ kind: i % 2 ? 'order' : 'withdrawal', id })
    if (acknowledged.length >= N.restart / 6) killed ??= killServer(victim)
    return answer
  })
  const settled = await Promise.allSettled(sends)
  await (killed ?? killServer(victim))
  if (instances === 0) await handle.close()
  await startServer(victim)
  if (instances === 0) {
    handle = sqliteKysely(openDatabase(dbFile))
    db = handle.db
  }
  faults = []
  const lost: typeof acknowledged = []
  for (const write of acknowledged) {
    const table = write.kind === 'order' ? 'shop_order' : 'wallet_withdrawals'
    if (!(await one(sql`SELECT id FROM ${sql.table(table)} WHERE id = ${write.id}`))) lost.push(write)
  }
  if (lost.length) faults.push(`${lost.length} acknowledged writes lost: ${lost.map((l) => `${l.kind} ${l.id}`).join(', ')}`)
  const orderedPieces = Number(
    (
      await one(sql<{ q: number }>`SELECT COALESCE(SUM(i.quantity), 0) AS q FROM shop_order_item i JOIN shop_order o ON o.id = i.order_id
        WHERE o.submit_key LIKE 'stress-restart-%' AND i.goods_id = ${goods.id}`)
    ).q,
  )
  expect(faults, 'stock taken by the orders kept', stockBefore - (await stockOf()), orderedPieces)
  if (!acknowledged.length) faults.push('no write was acknowledged before the kill')
  const unanswered = settled.filter((s) => s.status === 'rejected').length
  const answeredCount = settled.length - unanswered
  rows.push({
    burst: instances ? `server ${victim + 1} of ${count} killed mid-burst, restarted` : 'killed mid-burst, restarted',
    sent: N.restart,
    accepted: acknowledged.length,
    refused: answeredCount - acknowledged.length,
    failed: unanswered,
    faults: [...faults, ...(await ledgerFaults())],
  })
  // The restarted server still serves the member.
  const info = await call('GET', 'member/info', {}, token, ports[victim])
  if (info.status !== 200) rows[rows.length - 1].faults.push(`after the restart member/info answers ${info.status}`)

  if (instances > 1) rows.push(...(await acrossProcesses(goods.id, submission)))

  console.log(`\nMoney under stress${small ? ' (small)' : ''}${instances ? `, ${count} server processes on PostgreSQL behind nginx` : ''}`)
  console.table(
    rows.map((r) => ({ burst: r.burst, sent: r.sent, accepted: r.accepted, refused: r.refused, 'no reply/5xx': r.failed, faults: r.faults.length })),
  )
  const broken = rows.filter((r) => r.faults.length)
  for (const r of broken) for (const f of r.faults) console.log(`FAULT ${r.burst}: ${f}`)
  console.log(broken.length ? `${broken.length} of ${rows.length} bursts inconsistent` : `all ${rows.length} bursts consistent`)
  return broken.length ? 1 : 0
}

/** What only several processes can get wrong: each request sent straight to a chosen process. */
async function acrossProcesses(goodsId: number, submission: (key: string) => Fields): Promise<Row[]> {
  const rows: Row[] = []
  const everyPort = (method: 'GET' | 'POST', path: string, fields: Fields, token = '') =>
    Promise.all(ports.map((port) => call(method, path, fields, token, port)))

  // A replay: the very request one process answered, sent to another.
  const signed = signFor({})
  const first = await send('GET', 'iosAdvert', {}, '', ports[0], signed)
  const again = await send('GET', 'iosAdvert', {}, '', ports[1], signed)
  let faults: string[] = []
  expect(faults, 'the first process answers', first.status, 200)
  expect(faults, 'another process refuses the replay', `${again.status} ${String(again.body?.message)}`, '403 重复的请求')
  rows.push(checkRow('a replay sent to another process', [first, again], faults))

  // A logout: the session is seen on every process, then ended on one, then refused on all.
  const login = await call('POST', 'login', { phone: demoPhone, password: demoPassword })
  const token = (login.body?.data as { access_token?: string } | undefined)?.access_token ?? ''
  const before = await everyPort('GET', 'member/info', {}, token)
  const out = await call('POST', 'member/logout', {}, token, ports[1])
  const after = await everyPort('GET', 'member/info', {}, token)
  faults = []
  expect(faults, 'signed in on every process', before.filter((a) => a.status === 200).length, ports.length)
  expect(faults, 'logout answered', out.status, 200)
  expect(faults, 'processes still taking the ended session', after.filter((a) => a.status !== 401).length, 0)
  rows.push(checkRow('a logout on one process, seen by all', [...before, out, ...after], faults))

  // The SMS limit of one number: asked of every process at the same moment, one code goes out.
  const phone = `139${String(Date.now() % 100_000_000).padStart(8, '0')}`
  const codes = await everyPort('POST', 'sendSmsRegister', { phone })
  faults = []
  expect(faults, 'codes sent to one number at once', codes.filter((a) => a.status === 200).length, 1)
  expect(faults, 'refused as too often', codes.filter((a) => a.status === 429).length, ports.length - 1)
  rows.push(checkRow('one number asks every process for a code', codes, faults))

  // The unpaid-order sweep: an order past its deadline is cancelled once, its stock given back once,
  // whether the sweep of some process or a member's read of the list gets there first.
  const stockOf = async () => (await one(sql<{ n: number }>`SELECT stock AS n FROM mall_goods WHERE id = ${goodsId}`)).n
  const stockBefore = await stockOf()
  const sweeper = await freshToken()
  const made = await call('POST', 'order/moneySubmit', submission(`stress-sweep-${Date.now()}`), sweeper)
  const orderId = (made.body?.data as { id?: number } | undefined)?.id
  faults = []
  if (typeof orderId !== 'number') faults.push(`the order was not made: ${made.status} ${JSON.stringify(made.body)}`)
  else {
    await sql`UPDATE shop_order SET deadline = ${Date.now() - 1000} WHERE id = ${orderId}`.execute(db)
    const reads = await everyPort('GET', 'order/lists', { page: 1, limit: 10 }, sweeper)
    const cancelled = async () => (await one(sql<{ s: number }>`SELECT status AS s FROM shop_order WHERE id = ${orderId}`)).s === 4
    // The reads close it at once; if they did not, the sweep of some process must within its interval.
    for (const until = Date.now() + SWEEP_WAIT_MS; !(await cancelled()) && Date.now() < until;) await new Promise((r) => setTimeout(r, 1000))
    const closes = Number(
      (await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM shop_order_history WHERE order_id = ${orderId} AND to_status = 4`)).n,
    )
    expect(faults, 'order cancelled', await cancelled(), true)
    expect(faults, 'cancellations recorded', closes, 1)
    expect(faults, 'stock given back exactly', await stockOf(), stockBefore)
    rows.push(checkRow('an expired order, read on every process', [made, ...reads], faults))
    return rows
  }
  rows.push(checkRow('an expired order, read on every process', [made], faults))
  return rows
}

/** A new session of the demo member (the one `acrossProcesses` ended is gone everywhere). */
async function freshToken(): Promise<string> {
  const login = await call('POST', 'login', { phone: demoPhone, password: demoPassword })
  return (login.body?.data as { access_token?: string } | undefined)?.access_token ?? ''
}

let code = 1
try {
  code = await main()
} catch (error) {
  console.error(error)
} finally {
  for (let i = 0; i < servers.length; i++) await killServer(i)
  await nginx?.stop()
  await handle?.close()
  await postgres?.drop()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)
