import { describe, expect, it } from 'vitest'
import { loadConfig, readDotEnv, startupLines } from './config'

describe('loadConfig', () => {
  it('takes the signing key from the app build settings when none is set', () => {
    expect(loadConfig({}).secretKey).toBe(readDotEnv('VITE_SECRET_KEY'))
  })

  it.each([
    [{}, true],
    [{ VOLTARO_SANDBOX: 'false' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', VOLTARO_SANDBOX: 'true' }, false],
  ])('sandbox for %j is %s', (env, sandbox) => {
    expect(loadConfig(env).sandbox).toBe(sandbox)
  })

  it.each([
    [{}, '127.0.0.1'],
    [{ VOLTARO_LISTEN_HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ VOLTARO_SANDBOX: 'false' }, '0.0.0.0'],
  ])('listens for %j on %s', (env, host) => {
    expect(loadConfig(env).listenHost).toBe(host)
  })

  it('says at start-up that sandbox mode is for local use', () => {
    expect(startupLines(loadConfig({})).join('\n')).toMatch(/Sandbox mode is on.*for local use only/)
    expect(startupLines(loadConfig({ VOLTARO_SANDBOX: 'false' })).join('\n')).not.toMatch(/Sandbox/)
  })

  it.each([['short'], ['x'.repeat(64) + '-']])('refuses the signing key %s', (key) => {
    expect(() => loadConfig({ VOLTARO_SECRET_KEY: key })).toThrow(/65 ASCII letters and digits/)
  })

  it('keeps uploads beside the data file', () => {
    const config = loadConfig({ VOLTARO_DB: '/srv/voltaro/data.sqlite', VOLTARO_ORIGINS: 'https://a.example/, https://b.example' })
    expect(config.uploadsDir).toBe('/srv/voltaro/uploads')
    expect(config.origins).toEqual(['https://a.example', 'https://b.example'])
  })
})
