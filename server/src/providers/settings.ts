/**
 * The providers' settings: one grouped block read from the environment, and the check that a
 * provider chosen has every credential it needs. Keys are read here and handed to the provider
 * that uses them; nothing else holds them, logs them or sends them to the app.
 */
import { readFileSync } from 'node:fs'

type Env = Record<string, string | undefined>

/** Purposes an SMS code is sent for, each with its own template. */
export const SMS_PURPOSES = ['register', 'forget', 'bind', 'login_password', 'transaction_password'] as const
export type SmsTemplatePurpose = (typeof SMS_PURPOSES)[number]

export interface SmsSettings {
  kind: 'sandbox' | 'aliyun' | 'tencent'
  accessKeyId: string
  accessKeySecret: string
  /** Tencent's SmsSdkAppId. */
  appId: string
  signName: string
  region: string
  /** The service's address; empty = the provider's public one. Tests point it at a fake. */
  endpoint: string
  templates: Record<SmsTemplatePurpose, string>
}

export interface WechatSettings {
  kind: 'sandbox' | 'open'
  appId: string
  appSecret: string
  /** https://api.weixin.qq.com unless set. */
  endpoint: string
}

export interface AlipaySettings {
  kind: 'sandbox' | 'alipay' | 'off'
  appId: string
  /** The app's private key (PEM), which signs our requests. */
  privateKey: string
  /** Alipay's public key (PEM), which its answers and notifications are checked with. */
  alipayPublicKey: string
  /** https://openapi.alipay.com/gateway.do unless set. */
  gateway: string
}

export interface WechatPaySettings {
  kind: 'sandbox' | 'wxpay' | 'off'
  /** The merchant number (mchid). */
  merchantId: string
  /** The Open Platform app id the payment is made in. */
  appId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  /** The merchant's API private key (PEM). */
  privateKey: string
  /** The APIv3 key (32 bytes) that notifications are encrypted with. */
  apiV3Key: string
  /** WeChat Pay's platform public key (PEM) and its id (or the platform certificate's serial). */
  platformPublicKey: string
  platformSerial: string
  /** https://api.mch.weixin.qq.com unless set. */
  endpoint: string
}

export interface StorageSettings {
  kind: 'local' | 's3'
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Public address of the bucket (a CDN or the bucket's own); empty = every address is signed. */
  publicBase: string
  /** Address the bucket as endpoint/bucket/key (MinIO) rather than bucket.endpoint/key (OSS, COS). */
  pathStyle: boolean
}

export interface TrackingSettings {
  kind: 'sandbox' | 'kuaidi100'
  customer: string
  key: string
  /** https://poll.kuaidi100.com/poll/query.do unless set. */
  endpoint: string
}

export interface ProviderSettings {
  sms: SmsSettings
  wechat: WechatSettings
  alipay: AlipaySettings
  wxpay: WechatPaySettings
  storage: StorageSettings
  tracking: TrackingSettings
  /** Address the payment notifications reach us at (`https://…`, no trailing slash); empty = VOLTARO_HOST. */
  notifyBase: string
  /** Time-out of one provider call, ms. */
  timeoutMs: number
  /** NODE_ENV=production: the sandbox's payment stand-ins are refused and notifications need https. */
  production: boolean
}

/** A key given inline (PEM, `\n` allowed for line breaks) or as the path of a PEM file. */
function pem(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (!text) return ''
  if (text.startsWith('-----BEGIN')) return text.replace(/\\n/g, '\n')
  // Bare base64, as the providers' key tools print it.
  if (/^[A-Za-z0-9+/=]{100,}$/.test(text)) return text
  try {
    return readFileSync(text, 'utf8').trim()
  } catch {
    throw new Error(`a key setting names a file that cannot be read: ${text}`)
  }
}

function pick<T extends string>(name: string, value: string | undefined, choices: readonly T[], fallback: T): T {
  const v = (value ?? '').trim()
  if (!v) return fallback
  if (!(choices as readonly string[]).includes(v)) throw new Error(`${name} must be one of ${choices.join(', ')}, not "${v}"`)
  return v as T
}

const s = (value: string | undefined) => (value ?? '').trim()

/** Reads the providers' block; with nothing set every provider is the sandbox's (or the local disk). */
export function loadProviderSettings(env: Env, sandbox: boolean): ProviderSettings {
  const payFallback = sandbox ? 'sandbox' : 'off'
  const templates = Object.fromEntries(SMS_PURPOSES.map((p) => [p, s(env[`VOLTARO_SMS_TEMPLATE_${p.toUpperCase()}`])])) as Record<
    SmsTemplatePurpose,
    string
  >
  const timeout = Number(env.VOLTARO_PROVIDER_TIMEOUT_MS || 10_000)
  return {
    sms: {
      kind: pick('VOLTARO_SMS_PROVIDER', env.VOLTARO_SMS_PROVIDER, ['sandbox', 'aliyun', 'tencent'], 'sandbox'),
      accessKeyId: s(env.VOLTARO_SMS_KEY_ID),
      accessKeySecret: s(env.VOLTARO_SMS_KEY_SECRET),
      appId: s(env.VOLTARO_SMS_APP_ID),
      signName: s(env.VOLTARO_SMS_SIGN_NAME),
      region: s(env.VOLTARO_SMS_REGION) || 'ap-guangzhou',
      endpoint: s(env.VOLTARO_SMS_ENDPOINT),
      templates,
    },
    wechat: {
      kind: pick('VOLTARO_WECHAT_PROVIDER', env.VOLTARO_WECHAT_PROVIDER, ['sandbox', 'open'], 'sandbox'),
      appId: s(env.VOLTARO_WECHAT_APP_ID),
      appSecret: s(env.VOLTARO_WECHAT_APP_SECRET),
      endpoint: s(env.VOLTARO_WECHAT_ENDPOINT) || 'https://api.weixin.qq.com',
    },
    alipay: {
      kind: pick('VOLTARO_ALIPAY_PROVIDER', env.VOLTARO_ALIPAY_PROVIDER, ['sandbox', 'alipay', 'off'], payFallback),
      appId: s(env.VOLTARO_ALIPAY_APP_ID),
      privateKey: pem(env.VOLTARO_ALIPAY_PRIVATE_KEY),
      alipayPublicKey: pem(env.VOLTARO_ALIPAY_PUBLIC_KEY),
      gateway: s(env.VOLTARO_ALIPAY_GATEWAY) || 'https://openapi.alipay.com/gateway.do',
    },
    wxpay: {
      kind: pick('VOLTARO_WXPAY_PROVIDER', env.VOLTARO_WXPAY_PROVIDER, ['sandbox', 'wxpay', 'off'], payFallback),
      merchantId: s(env.VOLTARO_WXPAY_MCH_ID),
      appId: s(env.VOLTARO_WXPAY_APP_ID) || s(env.VOLTARO_WECHAT_APP_ID),
      serialNo: s(env.VOLTARO_WXPAY_SERIAL_NO),
      privateKey: pem(env.VOLTARO_WXPAY_PRIVATE_KEY),
      apiV3Key: s(env.VOLTARO_WXPAY_API_V3_KEY),
      platformPublicKey: pem(env.VOLTARO_WXPAY_PLATFORM_PUBLIC_KEY),
      platformSerial: s(env.VOLTARO_WXPAY_PLATFORM_SERIAL),
      endpoint: s(env.VOLTARO_WXPAY_ENDPOINT) || 'https://api.mch.weixin.qq.com',
    },
    storage: {
      kind: pick('VOLTARO_STORAGE', env.VOLTARO_STORAGE, ['local', 's3'], 'local'),
      endpoint: s(env.VOLTARO_S3_ENDPOINT),
      region: s(env.VOLTARO_S3_REGION) || 'us-east-1',
      bucket: s(env.VOLTARO_S3_BUCKET),
      accessKeyId: s(env.VOLTARO_S3_KEY_ID),
      secretAccessKey: s(env.VOLTARO_S3_KEY_SECRET),
      publicBase: s(env.VOLTARO_S3_PUBLIC_BASE).replace(/\/+$/, ''),
      pathStyle: env.VOLTARO_S3_PATH_STYLE === '1',
    },
    tracking: {
      kind: pick('VOLTARO_TRACKING_PROVIDER', env.VOLTARO_TRACKING_PROVIDER, ['sandbox', 'kuaidi100'], 'sandbox'),
      customer: s(env.VOLTARO_KUAIDI100_CUSTOMER),
      key: s(env.VOLTARO_KUAIDI100_KEY),
      endpoint: s(env.VOLTARO_KUAIDI100_ENDPOINT) || 'https://poll.kuaidi100.com/poll/query.do',
    },
    notifyBase: (s(env.VOLTARO_NOTIFY_BASE) || s(env.VOLTARO_HOST)).replace(/\/+$/, ''),
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10_000,
    production: env.NODE_ENV === 'production',
  }
}

/**
 * What is missing for the providers chosen, one line each naming the setting (never its value);
 * empty when everything chosen can run. In production the sandbox's payment stand-ins are refused too.
 */
export function providerProblems(p: ProviderSettings): string[] {
  const { production } = p
  const problems: string[] = []
  const need = (label: string, values: Record<string, string>) => {
    const missing = Object.entries(values)
      .filter(([, v]) => !v)
      .map(([k]) => k)
    if (missing.length) problems.push(`${label} is chosen but ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not set`)
  }
  if (p.sms.kind === 'aliyun' || p.sms.kind === 'tencent') {
    const templates = Object.fromEntries(SMS_PURPOSES.map((purpose) => [`VOLTARO_SMS_TEMPLATE_${purpose.toUpperCase()}`, p.sms.templates[purpose]]))
    need(`SMS (${p.sms.kind})`, {
      VOLTARO_SMS_KEY_ID: p.sms.accessKeyId,
      VOLTARO_SMS_KEY_SECRET: p.sms.accessKeySecret,
      VOLTARO_SMS_SIGN_NAME: p.sms.signName,
      ...(p.sms.kind === 'tencent' ? { VOLTARO_SMS_APP_ID: p.sms.appId } : {}),
      ...templates,
    })
  }
  if (p.wechat.kind === 'open') need('WeChat sign-in', { VOLTARO_WECHAT_APP_ID: p.wechat.appId, VOLTARO_WECHAT_APP_SECRET: p.wechat.appSecret })
  const payments = p.alipay.kind === 'alipay' || p.wxpay.kind === 'wxpay'
  if (p.alipay.kind === 'alipay') {
    need('Alipay', {
      VOLTARO_ALIPAY_APP_ID: p.alipay.appId,
      VOLTARO_ALIPAY_PRIVATE_KEY: p.alipay.privateKey,
      VOLTARO_ALIPAY_PUBLIC_KEY: p.alipay.alipayPublicKey,
    })
  }
  if (p.wxpay.kind === 'wxpay') {
    need('WeChat Pay', {
      VOLTARO_WXPAY_MCH_ID: p.wxpay.merchantId,
      VOLTARO_WXPAY_APP_ID: p.wxpay.appId,
      VOLTARO_WXPAY_SERIAL_NO: p.wxpay.serialNo,
      VOLTARO_WXPAY_PRIVATE_KEY: p.wxpay.privateKey,
      VOLTARO_WXPAY_API_V3_KEY: p.wxpay.apiV3Key,
      VOLTARO_WXPAY_PLATFORM_PUBLIC_KEY: p.wxpay.platformPublicKey,
      VOLTARO_WXPAY_PLATFORM_SERIAL: p.wxpay.platformSerial,
    })
    if (p.wxpay.apiV3Key && Buffer.byteLength(p.wxpay.apiV3Key) !== 32) problems.push('VOLTARO_WXPAY_API_V3_KEY must be the 32-character APIv3 key')
  }
  if (payments && !/^https:\/\//.test(p.notifyBase) && production) {
    problems.push('payments are chosen but VOLTARO_NOTIFY_BASE (or VOLTARO_HOST) is not an https:// address the providers can post to')
  }
  if (p.storage.kind === 's3') {
    need('S3 storage', {
      VOLTARO_S3_ENDPOINT: p.storage.endpoint,
      VOLTARO_S3_BUCKET: p.storage.bucket,
      VOLTARO_S3_KEY_ID: p.storage.accessKeyId,
      VOLTARO_S3_KEY_SECRET: p.storage.secretAccessKey,
      // Upload addresses are kept in members' rows, so they must not expire as signed ones do.
      VOLTARO_S3_PUBLIC_BASE: p.storage.publicBase,
    })
  }
  if (p.tracking.kind === 'kuaidi100') {
    need('Kuaidi100 tracking', { VOLTARO_KUAIDI100_CUSTOMER: p.tracking.customer, VOLTARO_KUAIDI100_KEY: p.tracking.key })
  }
  if (production) {
    for (const [name, kind] of [
      ['VOLTARO_ALIPAY_PROVIDER', p.alipay.kind],
      ['VOLTARO_WXPAY_PROVIDER', p.wxpay.kind],
    ] as const) {
      if (kind === 'sandbox') problems.push(`${name}=sandbox cannot run in production`)
    }
  }
  return problems
}

/** Throws one clear line per problem; the server's start calls this before it opens anything. */
export function assertProviderSettings(p: ProviderSettings): void {
  const problems = providerProblems(p)
  if (problems.length) throw new Error(`Provider settings are incomplete:\n- ${problems.join('\n- ')}`)
}

/** What the start prints about the providers: which one serves each facility (never a credential). */
export function providerLines(p: ProviderSettings, sandbox: boolean): string[] {
  // With the sandbox off its stand-ins serve nobody.
  const k = (kind: string) => (kind === 'sandbox' && !sandbox ? 'none' : kind)
  const lines = [
    `Providers: SMS ${k(p.sms.kind)}, WeChat sign-in ${k(p.wechat.kind)}, Alipay ${k(p.alipay.kind)}, WeChat Pay ${k(p.wxpay.kind)}, files ${p.storage.kind}, tracking ${p.tracking.kind}`,
  ]
  if (p.sms.kind === 'sandbox' && !sandbox) lines.push('No SMS provider is set: codes are issued but not delivered (see "Providers" in README.md).')
  return lines
}
