/*
 * Feeds small hand-made environments through loadProviderSettings and checks the parsed kinds, the
 * problem lines and the start-up lines built from them. The last test runs the real server entry
 * in a child process instead, to show that an incomplete block really stops the start. Several
 * cases also check that credentials stay out of the printed text.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { rootDir } from '../config'
import { loadProviderSettings, providerLines, providerProblems } from './settings'
import { rsaPair } from './testing'

const keys = rsaPair()
/**
 * With the sandbox off, payment providers left unset become 'off', which raises no problem, so the
 * lines found come from what the case itself sets.
 */
const problems = (env: Record<string, string>, sandbox = false) => providerProblems(loadProviderSettings(env, sandbox))

describe('provider settings', () => {
  it('chooses the sandbox stand-ins with nothing set, and nothing at all for payment with the sandbox off', () => {
    const sandbox = loadProviderSettings({}, true)
    expect([sandbox.sms.kind, sandbox.wechat.kind, sandbox.alipay.kind, sandbox.wxpay.kind, sandbox.storage.kind, sandbox.tracking.kind]).toEqual([
      'sandbox',
      'sandbox',
      'sandbox',
      'sandbox',
      'local',
      'sandbox',
    ])
    // Only payment falls back to 'off'; the other kinds have the same default whatever the sandbox
    // flag says.
    expect([loadProviderSettings({}, false).alipay.kind, loadProviderSettings({}, false).wxpay.kind]).toEqual(['off', 'off'])
    expect(problems({}, true)).toEqual([])
  })

  // Missing names are listed in the order providerProblems writes them, which the patterns rely
  // on. The S3 row expects no region because that setting has a default.
  it.each([
    [
      { VOLTARO_SMS_PROVIDER: 'aliyun', VOLTARO_SMS_KEY_ID: 'id', VOLTARO_SMS_SIGN_NAME: 'Voltaro' },
      /SMS \(aliyun\).*VOLTARO_SMS_KEY_SECRET.*VOLTARO_SMS_TEMPLATE_REGISTER/,
    ],
    [{ VOLTARO_WECHAT_PROVIDER: 'open', VOLTARO_WECHAT_APP_ID: 'wx1' }, /WeChat sign-in is chosen but VOLTARO_WECHAT_APP_SECRET is not set/],
    [
      { VOLTARO_ALIPAY_PROVIDER: 'alipay', VOLTARO_ALIPAY_APP_ID: '2021', VOLTARO_ALIPAY_PRIVATE_KEY: keys.privatePem },
      /Alipay is chosen but VOLTARO_ALIPAY_PUBLIC_KEY is not set/,
    ],
    [{ VOLTARO_WXPAY_PROVIDER: 'wxpay', VOLTARO_WXPAY_MCH_ID: '19' }, /WeChat Pay is chosen but .*VOLTARO_WXPAY_API_V3_KEY/],
    [
      { VOLTARO_STORAGE: 's3', VOLTARO_S3_BUCKET: 'b' },
      /S3 storage is chosen but VOLTARO_S3_ENDPOINT, VOLTARO_S3_KEY_ID, VOLTARO_S3_KEY_SECRET, VOLTARO_S3_PUBLIC_BASE are not set/,
    ],
    [
      { VOLTARO_TRACKING_PROVIDER: 'kuaidi100', VOLTARO_KUAIDI100_CUSTOMER: 'C' },
      /Kuaidi100 tracking is chosen but VOLTARO_KUAIDI100_KEY is not set/,
    ],
    [{ NODE_ENV: 'production', VOLTARO_ALIPAY_PROVIDER: 'sandbox' }, /VOLTARO_ALIPAY_PROVIDER=sandbox cannot run in production/],
  ])('names what is missing for %o, never a value', (env, line) => {
    const found = problems(env)
    expect(found.join('\n')).toMatch(line)
    // Setting names spell PRIVATE_KEY with an underscore, so the version with a space can only
    // come from a leaked PEM header.
    expect(found.join('\n')).not.toContain('PRIVATE KEY')
  })

  it('says at start which provider serves what, never a credential', () => {
    // The Alipay public key is left out on purpose to no effect here: providerLines reports the
    // choice without checking that it is complete.
    const chosen = loadProviderSettings(
      { VOLTARO_ALIPAY_PROVIDER: 'alipay', VOLTARO_ALIPAY_APP_ID: '2021', VOLTARO_ALIPAY_PRIVATE_KEY: keys.privatePem },
      false,
    )
    const lines = providerLines(chosen, false).join('\n')
    expect(lines).toMatch(
      /^Providers: SMS none, WeChat sign-in none, Alipay alipay, WeChat Pay off, files local, tracking sandbox\nNo SMS provider is set/,
    )
    expect(lines).not.toMatch(/2021|PRIVATE/)
  })

  it('refuses an unknown provider name', () => {
    // The throw comes from loading itself, so a misspelt name never reaches providerProblems.
    expect(() => loadProviderSettings({ VOLTARO_SMS_PROVIDER: 'carrier-pigeon' }, true)).toThrow(
      /VOLTARO_SMS_PROVIDER must be one of sandbox, aliyun, tencent/,
    )
  })

  it('refuses a production start with a provider chosen but a credential missing, with a clear line', async () => {
    const run = promisify(execFile)
    const env = {
      ...process.env,
      NODE_ENV: 'production',
      // Everything else a production start needs, so the refusal is the provider's.
      VOLTARO_SECRET_KEY: 'P'.repeat(65),
      VOLTARO_UPDATE_KEY: randomBytes(32).toString('base64'),
      VOLTARO_HOST: 'https://shop.example',
      VOLTARO_DB: ':memory:',
      VOLTARO_PORT: '0',
      VOLTARO_ALIPAY_PROVIDER: 'alipay',
      VOLTARO_ALIPAY_APP_ID: '2021',
    }
    // A child that started normally would be killed after 20 seconds and reject too, so the exact
    // stderr text is what tells a refusal from a hang. The test's own limit of 30 seconds is
    // longer, to let that kill happen first.
    const started = run(process.execPath, ['--import', 'tsx', join(rootDir, 'server/src/main.ts')], { env, timeout: 20_000 })
    await expect(started).rejects.toMatchObject({
      stderr:
        'Voltaro cannot start: provider settings are incomplete: Alipay is chosen but VOLTARO_ALIPAY_PRIVATE_KEY, VOLTARO_ALIPAY_PUBLIC_KEY are not set\n',
    })
  }, 30_000)
})
