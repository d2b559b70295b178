/*
 * Pins how environment variables become the server's settings: defaults, what production forces or
 * demands, and which values are refused. The tests pass `loadConfig` a plain object instead of
 * `process.env`, so the machine's own variables play no part, though the repository's `.env` is
 * still read for the development keys. `PRODUCTION` is a set of values that a production start
 * accepts; rows spread it and override one setting to see the effect of that setting alone.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, readDotEnv, startupLines, trustProxySetting } from './config'
import { PRODUCTION } from './testing'

describe('loadConfig', () => {
  it('takes the signing key from the app build settings when none is set', () => {
    // This also needs a well-formed key in `.env`, since `loadConfig` throws when neither place
    // gives one.
    expect(loadConfig({}).secretKey).toBe(readDotEnv('VITE_SECRET_KEY'))
  })

  // The last row shows that production wins over an explicit `true`.
  it.each([
    [{}, true],
    [{ VOLTARO_SANDBOX: 'false' }, false],
    [PRODUCTION, false],
    [{ ...PRODUCTION, VOLTARO_SANDBOX: 'true' }, false],
  ])('sandbox for %j is %s', (env, sandbox) => {
    expect(loadConfig(env).sandbox).toBe(sandbox)
  })

  it.each([
    [{}, true],
    [{ VOLTARO_DEMO: 'false' }, false],
    [{ VOLTARO_DEMO: 'off', VOLTARO_SANDBOX: 'false' }, false],
    [PRODUCTION, false],
    [{ ...PRODUCTION, VOLTARO_DEMO: 'true' }, false],
  ])('demo members for %j: %s', (env, demo) => {
    expect(loadConfig(env).demo).toBe(demo)
  })

  // With no address set, the choice follows sandbox mode and not NODE_ENV: the last row turns
  // sandbox off outside production and listens on every interface.
  it.each([
    [{}, '127.0.0.1'],
    [{ VOLTARO_LISTEN_HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ VOLTARO_SANDBOX: 'false' }, '0.0.0.0'],
  ])('listens for %j on %s', (env, host) => {
    expect(loadConfig(env).listenHost).toBe(host)
  })

  it('says at start-up that sandbox mode is for local use', () => {
    // `.` does not match a line break, so the warning about local use has to stand on the same
    // line as the notice.
    expect(startupLines(loadConfig({})).join('\n')).toMatch(/Sandbox mode is on.*for local use only/)
    expect(startupLines(loadConfig({ VOLTARO_SANDBOX: 'false' })).join('\n')).not.toMatch(/Sandbox/)
  })

  it('names the demo account at start-up only when there is one', () => {
    expect(startupLines(loadConfig({}), true).join('\n')).toContain('Demo account: 13800138000 / password 123456')
    expect(startupLines(loadConfig({}), false).join('\n')).not.toMatch(/Demo|123456/)
    // The account is named only if the settings allow demo members and the caller says one exists,
    // so `true` alone is not enough here.
    expect(startupLines(loadConfig(PRODUCTION), true).join('\n')).not.toMatch(/Demo|123456/)
  })

  // The second key is 65 characters long, so its length passes and the hyphen is what gets it
  // refused.
  it.each([['short'], ['x'.repeat(64) + '-']])('refuses the signing key %s', (key) => {
    expect(() => loadConfig({ VOLTARO_SECRET_KEY: key })).toThrow(/65 ASCII letters and digits/)
  })

  it('keeps uploads beside the data file', () => {
    const config = loadConfig({
      VOLTARO_DB: '/srv/voltaro/data.sqlite',
      VOLTARO_ORIGINS: 'https://a.example/, https://b.example, capacitor://localhost',
    })
    expect(config.uploadsDir).toBe('/srv/voltaro/uploads')
    // Trailing slashes are cut because a browser's Origin header has none, and an entry that kept
    // its slash would not equal it. Schemes other than http are accepted too.
    expect(config.origins).toEqual(['https://a.example', 'https://b.example', 'capacitor://localhost'])
  })
})

describe('a production start', () => {
  // Read from `.env` rather than written out here, so the rows below follow when the development
  // keys change.
  const devSecret = readDotEnv('VITE_SECRET_KEY')
  const devUpdateKey = readDotEnv('VOLTARO_UPDATE_KEY')

  // An empty text passes the format check, whose patterns allow it, so these rows reach the
  // production check itself.
  it.each([
    ['nothing set', { NODE_ENV: 'production' }, ['VOLTARO_SECRET_KEY', 'VOLTARO_UPDATE_KEY', 'VOLTARO_HOST']],
    ['the development signing key', { ...PRODUCTION, VOLTARO_SECRET_KEY: devSecret }, ['VOLTARO_SECRET_KEY']],
    ['the development update key', { ...PRODUCTION, VOLTARO_UPDATE_KEY: devUpdateKey }, ['VOLTARO_UPDATE_KEY']],
    ['no signing key', { ...PRODUCTION, VOLTARO_SECRET_KEY: '' }, ['VOLTARO_SECRET_KEY']],
    ['no update key', { ...PRODUCTION, VOLTARO_UPDATE_KEY: undefined }, ['VOLTARO_UPDATE_KEY']],
    ['an empty host', { ...PRODUCTION, VOLTARO_HOST: '' }, ['VOLTARO_HOST']],
  ])('is refused with %s, naming what is missing', (_case, env, named) => {
    // Caught by hand because several checks look at the same error. If nothing is thrown it stays
    // undefined and the `ConfigError` check fails.
    let error: unknown
    try {
      loadConfig(env)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    const message = (error as Error).message
    // The start prints this message as a single line.
    expect(message.split('\n')).toHaveLength(1)
    for (const name of ['VOLTARO_SECRET_KEY', 'VOLTARO_UPDATE_KEY', 'VOLTARO_HOST']) {
      if (named.includes(name)) expect(message).toContain(name)
      else expect(message).not.toContain(name)
    }
  })

  it('goes ahead with keys of its own and the host, without sandbox or demo members', () => {
    const config = loadConfig(PRODUCTION)
    expect(config).toMatchObject({ production: true, sandbox: false, demo: false, host: 'https://voltaro.example', listenHost: '0.0.0.0' })
    expect(config.secretKey).toBe(PRODUCTION.VOLTARO_SECRET_KEY)
    expect(config.updates.signingKey).toBe(PRODUCTION.VOLTARO_UPDATE_KEY)
  })
})

describe('every setting is checked at start', () => {
  it.each([
    ['VOLTARO_PORT', 'eighty'],
    ['VOLTARO_PORT', '70000'],
    ['VOLTARO_SANDBOX', 'maybe'],
    ['VOLTARO_DEMO', 'sure'],
    ['VOLTARO_HOST', 'voltaro.example'],
    ['VOLTARO_HOST', 'https://voltaro.example/?x=1'],
    ['VOLTARO_ORIGINS', 'localhost:5173'],
    ['VOLTARO_MAX_PICTURE_MB', '-1'],
    ['VOLTARO_MAX_VIDEO_MB', 'lots'],
    ['VOLTARO_SMS_PER_MINUTE', '0'],
    ['VOLTARO_UPDATE_KEY', 'c2hvcnQ='],
    ['VOLTARO_HOT_UPDATE', 'yes'],
    ['VOLTARO_LATEST_VERSION', 'v2'],
    ['VOLTARO_DEMO_PHONE', '12345'],
    ['VOLTARO_TRUST_PROXY', 'true'],
    ['VOLTARO_TRUST_PROXY', '1'],
    ['VOLTARO_TRUST_PROXY', '10.0.0.300'],
    ['VOLTARO_TRUST_PROXY', '10.0.0.0/33'],
    ['VOLTARO_REQUEST_TIMEOUT_S', '0'],
    ['VOLTARO_MAX_CONNECTIONS', '1.5'],
    ['VOLTARO_LOG_LEVEL', 'loud'],
    ['VOLTARO_DRAIN_S', '-1'],
  ])('%s=%s is refused, by name', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('names every wrong setting at once', () => {
    // Problems are joined with `; ` in one error, so both mistakes can be corrected after a single
    // failed start.
    expect(() => loadConfig({ VOLTARO_PORT: 'x', VOLTARO_SANDBOX: 'maybe' })).toThrow(/VOLTARO_PORT.*; VOLTARO_SANDBOX/)
  })

  it('reads an empty number as not set', () => {
    // Blank values of number settings are dropped before the schema sees them, so the defaults
    // apply: port 8080 and 10 MB.
    expect(loadConfig({ VOLTARO_PORT: '', VOLTARO_MAX_PICTURE_MB: ' ' })).toMatchObject({ port: 8080, maxPictureBytes: 10 * 1024 * 1024 })
  })

  it.each([
    [undefined, false],
    ['off', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 172.16.0.0/12 ,loopback', ['10.0.0.0/8', '172.16.0.0/12', 'loopback']],
    ['2001:db8::/32', ['2001:db8::/32']],
  ])('VOLTARO_TRUST_PROXY=%s trusts %j', (value, trusted) => {
    expect(trustProxySetting(value)).toEqual(trusted)
  })

  it('bounds slow clients and connections by default', () => {
    // Ranges rather than exact figures, so a default may move between 30 and 60 seconds without
    // touching this test.
    const { ops } = loadConfig({})
    expect(ops.requestTimeoutMs).toBeGreaterThanOrEqual(30_000)
    expect(ops.requestTimeoutMs).toBeLessThanOrEqual(60_000)
    expect(ops.idleTimeoutMs).toBeGreaterThanOrEqual(30_000)
    expect(ops.idleTimeoutMs).toBeLessThanOrEqual(60_000)
    expect(ops.maxConnections).toBeGreaterThan(0)
    expect(ops.trustProxy).toBe(false)
  })

  // The last row shows that `0` counts as a given value and is not replaced by production's
  // default of 5 seconds.
  it.each([
    [{}, 0],
    [PRODUCTION, 5000],
    [{ ...PRODUCTION, VOLTARO_DRAIN_S: '0' }, 0],
  ])('drains for the balancer only where there is one: %j waits %i ms', (env, drainMs) => {
    expect(loadConfig(env).ops.drainMs).toBe(drainMs)
  })
})
