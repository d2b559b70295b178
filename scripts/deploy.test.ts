/*
 * Runs the nginx and systemd files of the deploy directory through the real tools: each test
 * copies them into a temporary directory, rewrites paths and ports, and lets nginx or
 * systemd-analyze read the copies. The proxy tests also start servers in this process on loopback,
 * put a spawned nginx in front of them and send HTTPS requests through it. What a test creates is
 * entered in three shared arrays, which the hook after the test empties: child processes first,
 * then servers, then directories. The count of upstream servers only reads text, so it needs no
 * tool.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, rootDir } from '../server/src/config'
import { defineModule } from '../server/src/module'
import { createTestServer, freePort, type TestServer } from '../server/src/testing'

// nginx and openssl come with the machine, not with npm: where either is missing the check is skipped.
const tool = (name: string, ...places: string[]) =>
  places.find((p) => existsSync(p)) ?? (spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim() || undefined)
/**
 * The fixed path is tried before which, so nginx is found even when sbin is not on the PATH. Empty
 * output from which becomes undefined, the value the skipIf conditions test for.
 */
const nginx = tool('nginx', '/usr/sbin/nginx')
const openssl = tool('openssl', '/usr/bin/openssl')
const systemdAnalyze = tool('systemd-analyze', '/usr/bin/systemd-analyze')
const deploy = join(rootDir, 'deploy')

/**
 * Entries go in as soon as the thing exists, so a test that fails halfway is still cleaned up.
 */
const temps: string[] = []
const servers: TestServer[] = []
const children: ChildProcess[] = []
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so the next test starts with none.
  // nginx goes first because it holds connections to the servers and writes its logs into the
  // directories removed last.
  for (const child of children.splice(0)) {
    // A child that has already ended fires no second exit event; waiting for one would hang the
    // hook.
    if (child.exitCode !== null || child.signalCode !== null) continue
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  for (const server of servers.splice(0)) await server.close()
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-deploy-'))
  temps.push(dir)
  return dir
}

/** The site and one upstream file as installed, with the machine's paths moved into `dir` and a certificate made for it. */
function installed(dir: string, upstream: string, change: (text: string) => string = (text) => text) {
  const cert = join(dir, 'voltaro.pem')
  const key = join(dir, 'voltaro.key')
  const subject = ['-subj', '/CN=voltaro.example', '-addext', 'subjectAltName=DNS:voltaro.example']
  // The certificate signs itself, so the same file later serves as the client's CA. -nodes leaves
  // the key without a passphrase, which nginx could not ask for here, and the subjectAltName is
  // what Node compares with the server name.
  const made = spawnSync(openssl!, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', ...subject, '-keyout', key, '-out', cert], {
    encoding: 'utf8',
  })
  expect(made.status, made.stderr).toBe(0)
  const site = readFileSync(join(deploy, 'nginx', 'voltaro.conf'), 'utf8')
  // A replace that finds nothing returns the text unchanged without complaint, so this makes sure
  // the certificate path is there before it is swapped.
  expect(site).toContain('/etc/ssl/certs/voltaro.example.pem')
  writeFileSync(
    join(dir, 'site.conf'),
    change(
      site
        .replace('/etc/ssl/certs/voltaro.example.pem', cert)
        .replace('/etc/ssl/private/voltaro.example.key', key)
        .replaceAll('/var/log/nginx/', `${dir}/`),
    ),
  )
  // The same change function runs over the site and the upstream file; a replacement simply has no
  // effect in the one that lacks its text.
  writeFileSync(join(dir, 'upstream.conf'), change(readFileSync(join(deploy, 'nginx', upstream), 'utf8')))
  // What Debian's nginx.conf gives a site: the http block with conf.d and sites-enabled inside.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/${t};`).join(' ')
  writeFileSync(
    join(dir, 'nginx.conf'),
    `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents { worker_connections 64; }\n` +
      `http { ${temp} access_log off; gzip on; include ${dir}/upstream.conf; include ${dir}/site.conf; }\n`,
  )
  return join(dir, 'nginx.conf')
}

describe.skipIf(!nginx || !openssl)('the nginx configuration', () => {
  it.each(['upstream-one.conf', 'upstream-several.conf'])('parses with %s (nginx -t)', (upstream) => {
    const dir = tempDir()
    const conf = installed(dir, upstream)
    // No change function was given, so the shipped listen lines are checked as they stand. -e
    // names the log nginx uses before it has read the configuration.
    const run = spawnSync(nginx!, ['-t', '-p', dir, '-e', join(dir, 'error.log'), '-c', conf], { encoding: 'utf8' })
    // nginx -t writes its verdict to stderr, success included.
    expect(run.stderr).toContain('test is successful')
    expect(run.status).toBe(0)
    // A warning (a directive nginx ignores, a duplicate header) is a mistake too.
    expect(run.stderr).not.toMatch(/\[warn\]|\[emerg\]/)
  })
})

/** What the server makes of the client behind nginx. */
const client = defineModule({
  name: 'probe',
  routes(app) {
    app.get('/probe/client', async (req) => ({ ip: req.ip, protocol: req.protocol, host: req.host }))
  },
})

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

function get(port: number, ca: Buffer, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, servername: 'voltaro.example', ca, headers: { host: 'voltaro.example', ...headers } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

describe.skipIf(!nginx || !openssl)('nginx in front of one process', () => {
  it('passes the client address and https as the server trusts them, and serves built assets compressed', { timeout: 30_000 }, async () => {
    const dir = tempDir()
    // ops is spread from the loaded configuration so that only trustProxy differs. With loopback
    // trusted, forwarded headers count when they come from the local nginx.
    const server = await createTestServer({
      modules: [],
      extraModules: [client],
      config: { ops: { ...loadConfig({}).ops, trustProxy: ['loopback'] } },
    })
    servers.push(server)
    // Port 0 lets the system choose, so the server must listen before the nginx files can be
    // written with its port.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const appPort = (server.app.server.address() as { port: number }).port
    const [http, https] = [await freePort(), await freePort()]
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    const script = 'console.log("voltaro");'.repeat(50)
    writeFileSync(join(dir, 'dist', 'assets', 'app-1a2b3c.js'), script)
    writeFileSync(join(dir, 'dist', 'assets', 'app-1a2b3c.js.gz'), gzipSync(script))
    const conf = installed(dir, 'upstream-one.conf', (text) =>
      text
        .replace(/^\s*listen \[::\].*$/gm, '')
        .replace('listen 80;', `listen 127.0.0.1:${http};`)
        .replace('listen 443 ssl http2;', `listen 127.0.0.1:${https} ssl http2;`)
        .replace('server 127.0.0.1:8080', `server 127.0.0.1:${appPort}`)
        .replace('/opt/voltaro/dist', join(dir, 'dist')),
    )
    // daemon off keeps nginx in the spawned process and master_process off keeps it to that one,
    // so the SIGTERM of the hook reaches the process that serves.
    const running = spawn(nginx!, ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf, '-g', 'daemon off; master_process off;'], { stdio: 'ignore' })
    children.push(running)
    const ca = readFileSync(join(dir, 'voltaro.pem'))
    let seen: Answer | undefined
    // nginx needs a moment to open its port: up to 50 tries with 100 ms between them, about five
    // seconds of waiting. A refused connection counts as not yet; any HTTP answer ends the loop,
    // and its status is judged afterwards.
    for (let i = 0; i < 50 && !seen; i++) {
      seen = await get(https, ca, '/probe/client', { 'x-forwarded-for': '6.6.6.6', 'x-forwarded-proto': 'http' }).catch(() => undefined)
      if (!seen) await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(seen?.status).toBe(200)
    // A client naming its own address or scheme is not believed: nginx says what it saw.
    expect(JSON.parse(String(seen!.body))).toEqual({ ip: '127.0.0.1', protocol: 'https', host: 'voltaro.example' })
    expect(seen!.headers['strict-transport-security']).toBe('max-age=31536000')

    // Node's request sends no Accept-Encoding of its own, so it is named here.
    const asset = await get(https, ca, '/assets/app-1a2b3c.js', { 'accept-encoding': 'gzip' })
    expect(asset.status).toBe(200)
    expect(asset.headers['content-encoding']).toBe('gzip')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // nginx drops inherited add_header lines in a location that has its own, hence the second look
    // at this header on an asset.
    expect(asset.headers['strict-transport-security']).toBe('max-age=31536000')
    expect((await get(https, ca, '/readyz')).status).toBe(200)
  })
})

describe.skipIf(!nginx || !openssl)('nginx in front of several processes', () => {
  it('sends every request to a process that answers while one of them is gone', { timeout: 30_000 }, async () => {
    const dir = tempDir()
    const started = await Promise.all(
      [0, 1].map(() =>
        createTestServer({ modules: [], extraModules: [client], config: { ops: { ...loadConfig({}).ops, trustProxy: ['loopback'] } } }),
      ),
    )
    servers.push(...started)
    const appPorts: number[] = []
    // Listening one after the other keeps appPorts in the order of started.
    for (const server of started) {
      await server.app.listen({ port: 0, host: '127.0.0.1' })
      appPorts.push((server.app.server.address() as { port: number }).port)
    }
    const [http, https] = [await freePort(), await freePort()]
    // Counts the matches of the last replacement below: the first two server lines get appPorts[0]
    // and appPorts[1], the third finds the count at 2 and is commented out, as is the fourth.
    let line = 0
    const conf = installed(dir, 'upstream-several.conf', (text) =>
      text
        .replace(/^\s*listen \[::\].*$/gm, '')
        .replace('listen 80;', `listen 127.0.0.1:${http};`)
        .replace('listen 443 ssl http2;', `listen 127.0.0.1:${https} ssl http2;`)
        // The four processes of the file become the two of this test.
        .replace(/server 127\.0\.0\.1:808[1-4] /g, (whole) => (line++ < 2 ? `server 127.0.0.1:${appPorts[line - 1]} ` : `#${whole}`)),
    )
    const running = spawn(nginx!, ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf, '-g', 'daemon off; master_process off;'], { stdio: 'ignore' })
    children.push(running)
    const ca = readFileSync(join(dir, 'voltaro.pem'))
    let first: Answer | undefined
    for (let i = 0; i < 50 && !first; i++) {
      first = await get(https, ca, '/readyz').catch(() => undefined)
      if (!first) await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(first?.status).toBe(200)
    // One process stops; nginx finds its connection refused and sends the requests to the other.
    await started[1].app.close()
    const answers = await Promise.all(Array.from({ length: 12 }, () => get(https, ca, '/probe/client')))
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200))
  })
})

describe('the one-machine layout', () => {
  it('sends to exactly one process: a second on the SQLite file would be refused', () => {
    // A commented line begins with # and is not counted; no match at all gives an empty list, so
    // the length check fails plainly.
    const servers = readFileSync(join(deploy, 'nginx', 'upstream-one.conf'), 'utf8').match(/^\s*server\s/gm) ?? []
    expect(servers).toHaveLength(1)
  })
})

describe.skipIf(!systemdAnalyze)('the systemd unit', () => {
  it('is a valid template unit, running the built server', () => {
    const dir = tempDir()
    // The machine's node, wherever it is installed here.
    const unit = readFileSync(join(deploy, 'systemd', 'voltaro@.service'), 'utf8')
    // Also guards the replacement below, which relies on /usr/bin/node being in the text.
    expect(unit).toContain('ExecStart=/usr/bin/node --enable-source-maps server/dist/main.js')
    writeFileSync(join(dir, 'voltaro@.service'), unit.replace('/usr/bin/node', process.execPath))
    // systemd takes the instance name, 8080, from the file name between @ and the suffix, so a
    // link is enough to make an instance of the template.
    symlinkSync('voltaro@.service', join(dir, 'voltaro@8080.service'))
    // The target of several processes beside it, which the instances are part of.
    writeFileSync(join(dir, 'voltaro.target'), readFileSync(join(deploy, 'systemd', 'voltaro.target'), 'utf8'))
    const run = spawnSync(systemdAnalyze!, ['verify', '--man=no', join(dir, 'voltaro@8080.service'), join(dir, 'voltaro.target')], {
      encoding: 'utf8',
    })
    // Complaints go to stderr and need not change the exit status, so both are checked.
    expect(run.stderr.trim()).toBe('')
    expect(run.status).toBe(0)
  })
})
