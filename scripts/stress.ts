// `npm run stress [-- --small]`: bursts of parallel requests on the money paths against a fresh
// reference server (its own process, loopback, temporary database), each followed by a look at
// the ledgers straight from the SQLite file; then the server is killed mid-burst and restarted on
// the same file. Prints a table and exits non-zero on any inconsistency.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, rootDir } from '../server/src/config'
import { openDatabase, type Db } from '../server/src/db'
import { credit } from '../server/src/members'
import { PACKET_SIGN_IN } from '../server/src/domain/rewards/redPackets'
import { COINS_PER_CHANCE } from '../server/src/domain/game/draw'
import { hashSecretNow } from '../server/src/passwords'
import { buildSignedText, md5Upper } from '../server/src/sign'
import { freePort } from '../server/src/testing'

const small = process.argv.includes('--small') || process.env.STRESS_SMALL === '1'
const N = small
  ? { draws: 20, exchanges: 10, packets: 10, withdrawals: 10, orders: 10, cart: 10, restart: 60 }
  : { draws: 100, exchanges: 40, packets: 30, withdrawals: 40, orders: 10, cart: 40, restart: 300 }
/** No burst may take longer than this. */
const BURST_MS = 60_000

type Fields = Record<string, string | number>
interface Answer {
  status: number
  body: { code?: number; data?: unknown; message?: unknown } | undefined
}

const { secretKey, demoPhone, demoPassword } = loadConfig()
const dataDir = mkdtempSync(join(tmpdir(), 'voltaro-stress-'))
const dbFile = join(dataDir, 'voltaro.sqlite')
let server: ChildProcess | undefined
let port = 0
let stamp = 0

async function startServer(): Promise<void> {
  // Node itself with tsx's loader, so the pid killed is the server's own (the tsx command is a wrapper).
  const child = spawn(process.execPath, ['--import', 'tsx', join(rootDir, 'server', 'src', 'main.ts')], {
    cwd: rootDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      VOLTARO_PORT: String(port),
      VOLTARO_DB: dbFile,
      VOLTARO_UPLOADS: join(dataDir, 'uploads'),
      VOLTARO_DIST: join(dataDir, 'no-app'),
      VOLTARO_SANDBOX: 'true',
      VOLTARO_LISTEN_HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  server = child
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000)
    child.once('exit', (code) => reject(new Error(`the server stopped while starting (${code})`)))
    child.stdout?.on('data', () => {
      clearTimeout(timer)
      resolve()
    })
  })
  child.stdout?.resume()
}

function killServer(): Promise<void> {
  const child = server
  server = undefined
  if (!child || child.exitCode !== null || !child.pid) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    process.kill(child.pid!, 'SIGKILL')
  })
}

/** One request signed the way the app signs it. */
async function call(method: 'GET' | 'POST' | 'DELETE', path: string, fields: Fields = {}, token = ''): Promise<Answer> {
  stamp = (stamp + 1) % 1_000_000
  const time = String(Math.floor(Date.now() / 1000))
  const number = String(stamp).padStart(6, '0')
  const headers: Record<string, string> = {
    'qd-sign': md5Upper(buildSignedText(fields, secretKey, { time, number })),
    'qd-time': time,
    'qd-number': number,
    authorization: `Bearer ${token}`,
    'x-requested-with': 'XMLHttpRequest',
    version: 'v3',
    plat: '2',
    sign: '1234567890',
    'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
  }
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const url = `http://127.0.0.1:${port}/qd_api/v3/${path}${method === 'GET' && form ? `?${form}` : ''}`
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

// ---------- the ledgers, read from the file ----------

const one = <T>(db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T

/** Every rule the ledgers keep, as a list of broken ones (empty when all hold). */
function ledgerFaults(db: Db): string[] {
  const faults: string[] = []
  const members = db.prepare('SELECT id, balance_cents, gold_coins, growth_value FROM members').all() as {
    id: number
    balance_cents: number
    gold_coins: number
    growth_value: number
  }[]
  for (const m of members) {
    for (const [kind, held] of [
      ['balance', m.balance_cents],
      ['gold_coins', m.gold_coins],
      ['growth_value', m.growth_value],
    ] as const) {
      const sum = one<{ s: number }>(db, 'SELECT COALESCE(SUM(amount), 0) AS s FROM member_income WHERE member_id = ? AND kind = ?', m.id, kind).s
      if (sum !== held) faults.push(`member ${m.id}: ${kind} ${held} but its records sum to ${sum}`)
    }
    if (m.balance_cents < 0 || m.gold_coins < 0) faults.push(`member ${m.id}: below zero`)
  }
  for (const row of db.prepare('SELECT member_id, units FROM commission_account').all() as { member_id: number; units: number }[]) {
    const last = one<{ u: number } | undefined>(
      db,
      'SELECT units_after AS u FROM commission_ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      row.member_id,
    )
    if (last && last.u !== row.units) faults.push(`member ${row.member_id}: ${row.units} commission units but the ledger ends at ${last.u}`)
  }
  const negative = one<{ n: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM mall_goods WHERE stock < 0) + (SELECT COUNT(*) FROM mall_sku WHERE stock < 0)
      + (SELECT COUNT(*) FROM flop_chance WHERE flop_num < 0) + (SELECT COUNT(*) FROM red_packet WHERE number < 0) AS n`,
  ).n
  if (negative) faults.push(`${negative} stock, chance or packet counts below zero`)
  return faults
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

function row(name: string, sent: number, result: Awaited<ReturnType<typeof burst>>, faults: string[], db: Db): Row {
  if (result.failed) faults.push(`${result.failed} requests failed (no reply or 5xx)`)
  return {
    burst: name,
    sent,
    accepted: result.accepted.length,
    refused: result.refused.length,
    failed: result.failed,
    faults: [...faults, ...ledgerFaults(db)],
  }
}

function expect(faults: string[], what: string, actual: unknown, wanted: unknown) {
  if (actual !== wanted) faults.push(`${what}: ${String(actual)}, expected ${String(wanted)}`)
}

async function main(): Promise<number> {
  port = await freePort()
  await startServer()
  const db = openDatabase(dbFile)
  const login = await call('POST', 'login', { phone: demoPhone, password: demoPassword })
  const token = (login.body?.data as { access_token?: string } | undefined)?.access_token
  if (!token) throw new Error(`the demo sign-in failed: ${login.status} ${JSON.stringify(login.body)}`)
  const memberId = one<{ id: number }>(db, 'SELECT id FROM members WHERE phone = ?', demoPhone).id
  const rows: Row[] = []
  const chances = () => one<{ n: number } | undefined>(db, 'SELECT flop_num AS n FROM flop_chance WHERE member_id = ?', memberId)?.n ?? 0
  const coins = () => one<{ n: number }>(db, 'SELECT gold_coins AS n FROM members WHERE id = ?', memberId).n
  const balance = () => one<{ n: number }>(db, 'SELECT balance_cents AS n FROM members WHERE id = ?', memberId).n
  const count = (table: string) => one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, memberId).n
  rows.push({ burst: 'ledgers at start', sent: 0, accepted: 0, refused: 0, failed: 0, faults: ledgerFaults(db) })

  // Draws: three chances, many taps.
  await call('GET', 'flopGive', {}, token)
  db.prepare('UPDATE flop_chance SET flop_num = 3 WHERE member_id = ?').run(memberId)
  const records = count('flop_record')
  let result = await burst(N.draws, () => call('GET', 'prizeGet', {}, token))
  let faults: string[] = []
  expect(faults, 'draws granted', result.accepted.length, 3)
  expect(faults, 'chances left', chances(), 0)
  expect(faults, 'draw records added', count('flop_record') - records, result.accepted.length)
  rows.push(row(`draws with 3 chances`, N.draws, result, faults, db))

  // Exchanges: coins for a few chances only.
  const affordable = 4
  credit(db, memberId, 'gold_coins', -coins(), { type: 0, title: 'stress' })
  credit(db, memberId, 'gold_coins', affordable * COINS_PER_CHANCE + COINS_PER_CHANCE - 1, { type: 0, title: 'stress' })
  const chancesBefore = chances()
  result = await burst(N.exchanges, () => call('POST', 'flopExchange', { number: 1 }, token))
  faults = []
  expect(faults, 'exchanges granted', result.accepted.length, affordable)
  expect(faults, 'coins left', coins(), COINS_PER_CHANCE - 1)
  expect(faults, 'chances bought', chances() - chancesBefore, affordable)
  rows.push(row(`exchanges for ${affordable} chances' coins`, N.exchanges, result, faults, db))

  // Red packets: three to open, many taps.
  db.prepare('INSERT INTO red_packet (member_id, type, number) VALUES (?, ?, 3) ON CONFLICT(member_id, type) DO UPDATE SET number = 3').run(
    memberId,
    PACKET_SIGN_IN,
  )
  const opensBefore = count('red_packet_open')
  let balanceBefore = balance()
  result = await burst(N.packets, () => call('POST', 'openRedEnvelope', { type: PACKET_SIGN_IN }, token))
  faults = []
  expect(faults, 'packets opened', result.accepted.length, 3)
  expect(faults, 'open records added', count('red_packet_open') - opensBefore, 3)
  const openedCents = one<{ s: number }>(
    db,
    'SELECT COALESCE(SUM(cents), 0) AS s FROM (SELECT cents FROM red_packet_open WHERE member_id = ? ORDER BY id DESC LIMIT 3)',
    memberId,
  ).s
  expect(faults, 'balance raised by the packets', balance() - balanceBefore, openedCents)
  rows.push(row('red-packet opens with 3 packets', N.packets, result, faults, db))

  // Withdrawals: distinct amounts (an identical application counts once) beyond the balance.
  db.prepare('UPDATE members SET transaction_password = ? WHERE id = ?').run(hashSecretNow('246810'), memberId)
  credit(db, memberId, 'balance', 5000 - balance(), { type: 0, title: 'stress' })
  balanceBefore = balance()
  const withdrawalsBefore = count('wallet_withdrawals')
  const lastWithdrawal = one<{ id: number }>(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM wallet_withdrawals').id
  result = await burst(N.withdrawals, (i) =>
    call(
      'POST',
      'balanceWithdrawApply',
      { money: (10 + i / 100).toFixed(2), alipay_account: '13800138000', alipay_name: '王小明', password: '246810' },
      token,
    ),
  )
  faults = []
  const taken = one<{ s: number }>(
    db,
    'SELECT COALESCE(SUM(money_cents), 0) AS s FROM wallet_withdrawals WHERE member_id = ? AND id > ?',
    memberId,
    lastWithdrawal,
  ).s
  expect(faults, 'withdrawal records', count('wallet_withdrawals') - withdrawalsBefore, result.accepted.length)
  expect(faults, 'balance after withdrawals', balance(), balanceBefore - taken)
  if (result.accepted.length === 0 || result.accepted.length > 4) faults.push(`${result.accepted.length} withdrawals accepted from 50 yuan`)
  rows.push(row('withdrawals beyond the balance', N.withdrawals, result, faults, db))

  // Orders: ten identical submissions with one key.
  const address = await call(
    'POST',
    'addressCreate',
    { name: '王小明', phone: '13800138000', province: '广东省', city: '深圳市', town: '南山区', detail_address: '科技园1号', default_status: 1 },
    token,
  )
  const addressId =
    (address.body?.data as { id?: number } | undefined)?.id ??
    one<{ id: number }>(db, 'SELECT id FROM member_address WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId).id
  const goods = one<{ id: number; stock: number }>(
    db,
    `SELECT id, stock FROM mall_goods g WHERE type = 0 AND stock >= 100 AND limit_num = 0 AND supply_chain = 0
       AND NOT EXISTS (SELECT 1 FROM mall_sku s WHERE s.goods_id = g.id) ORDER BY id LIMIT 1`,
  )
  const stockOf = () => one<{ n: number }>(db, 'SELECT stock AS n FROM mall_goods WHERE id = ?', goods.id).n
  const submission = (key: string) => ({
    address_id: addressId,
    goods_list: JSON.stringify([{ product_id: goods.id, sku_id: 0, quantity: 2, car_id: 0 }]),
    submit_key: key,
  })
  let stockBefore = stockOf()
  const ordersBefore = count('shop_order')
  result = await burst(N.orders, () => call('POST', 'order/moneySubmit', submission('stress-one-key'), token))
  faults = []
  const ids = new Set(result.accepted.map((a) => (a.body?.data as { id?: number } | undefined)?.id))
  expect(faults, 'orders made', count('shop_order') - ordersBefore, 1)
  expect(faults, 'order ids answered', ids.size, 1)
  expect(faults, 'stock taken', stockBefore - stockOf(), 2)
  rows.push(row('identical order submissions', N.orders, result, faults, db))

  // Cart: parallel adds of one goods, then parallel deletes of its line.
  db.prepare('DELETE FROM mall_cart WHERE member_id = ?').run(memberId)
  result = await burst(N.cart, () => call('POST', 'goods/goodsCartItem', { product_id: goods.id, product_sku_id: 0, total: 1 }, token))
  faults = []
  const lines = db.prepare('SELECT id, quantity FROM mall_cart WHERE member_id = ?').all(memberId) as { id: number; quantity: number }[]
  expect(faults, 'cart lines', lines.length, 1)
  expect(faults, 'cart quantity', lines[0]?.quantity, result.accepted.length)
  rows.push(row('cart adds of one goods', N.cart, result, faults, db))
  result = await burst(N.cart, () => call('DELETE', 'deleteCartItem', { goods_car_id: lines[0]?.id ?? 0 }, token))
  faults = []
  expect(faults, 'deletes accepted', result.accepted.length, 1)
  expect(faults, 'cart lines left', count('mall_cart'), 0)
  rows.push(row('cart deletes of one line', N.cart, result, faults, db))

  // Restart: orders with their own keys and withdrawals, the server killed by pid mid-burst.
  credit(db, memberId, 'balance', 1_000_000, { type: 0, title: 'stress' })
  stockBefore = stockOf()
  const acknowledged: { kind: 'order' | 'withdrawal'; id: number }[] = []
  let killed: Promise<void> | undefined
  const sends = Array.from({ length: N.restart }, async (_, i) => {
    const answer =
      i % 2
        ? await call('POST', 'order/moneySubmit', submission(`stress-restart-${i}`), token)
        : await call(
            'POST',
            'balanceWithdrawApply',
            { money: (2 + i / 100).toFixed(2), alipay_account: '13800138000', alipay_name: '王小明', password: '246810' },
            token,
          )
    const id = (answer.body?.data as { id?: number } | undefined)?.id
    if (answer.status === 200 && typeof id === 'number') acknowledged.push({ kind: i % 2 ? 'order' : 'withdrawal', id })
    if (acknowledged.length >= N.restart / 6) killed ??= killServer()
    return answer
  })
  const settled = await Promise.allSettled(sends)
  await (killed ?? killServer())
  db.close()
  await startServer()
  const after = openDatabase(dbFile)
  faults = []
  const lost = acknowledged.filter(
    ({ kind, id }) => !one(after, `SELECT id FROM ${kind === 'order' ? 'shop_order' : 'wallet_withdrawals'} WHERE id = ?`, id),
  )
  if (lost.length) faults.push(`${lost.length} acknowledged writes lost: ${lost.map((l) => `${l.kind} ${l.id}`).join(', ')}`)
  const orderedPieces = one<{ q: number }>(
    after,
    `SELECT COALESCE(SUM(i.quantity), 0) AS q FROM shop_order_item i JOIN shop_order o ON o.id = i.order_id
      WHERE o.submit_key LIKE 'stress-restart-%' AND i.goods_id = ?`,
    goods.id,
  ).q
  expect(
    faults,
    'stock taken by the orders kept',
    stockBefore - one<{ n: number }>(after, 'SELECT stock AS n FROM mall_goods WHERE id = ?', goods.id).n,
    orderedPieces,
  )
  if (!acknowledged.length) faults.push('no write was acknowledged before the kill')
  const unanswered = settled.filter((s) => s.status === 'rejected').length
  const answeredCount = settled.length - unanswered
  rows.push({
    burst: 'killed mid-burst, restarted',
    sent: N.restart,
    accepted: acknowledged.length,
    refused: answeredCount - acknowledged.length,
    failed: unanswered,
    faults: [...faults, ...ledgerFaults(after)],
  })
  // The restarted server still serves the member.
  const info = await call('GET', 'member/info', {}, token)
  if (info.status !== 200) rows[rows.length - 1].faults.push(`after the restart member/info answers ${info.status}`)
  after.close()

  console.log(`\nMoney under stress${small ? ' (small)' : ''}`)
  console.table(
    rows.map((r) => ({ burst: r.burst, sent: r.sent, accepted: r.accepted, refused: r.refused, 'no reply/5xx': r.failed, faults: r.faults.length })),
  )
  const broken = rows.filter((r) => r.faults.length)
  for (const r of broken) for (const f of r.faults) console.log(`FAULT ${r.burst}: ${f}`)
  console.log(broken.length ? `${broken.length} of ${rows.length} bursts inconsistent` : `all ${rows.length} bursts consistent`)
  return broken.length ? 1 : 0
}

let code = 1
try {
  code = await main()
} catch (error) {
  console.error(error)
} finally {
  await killServer()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(code)
