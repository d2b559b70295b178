import { describe, expect, it } from 'vitest'
import { loadConfig, readDotEnv } from './config'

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

  it.each([['short'], ['x'.repeat(64) + '-']])('refuses the signing key %s', (key) => {
    expect(() => loadConfig({ VOLTARO_SECRET_KEY: key })).toThrow(/65 ASCII letters and digits/)
  })

  it('keeps uploads beside the data file', () => {
    const config = loadConfig({ VOLTARO_DB: '/srv/voltaro/data.sqlite', VOLTARO_ORIGINS: 'https://a.example/, https://b.example' })
    expect(config.uploadsDir).toBe('/srv/voltaro/uploads')
    expect(config.origins).toEqual(['https://a.example', 'https://b.example'])
  })
})
