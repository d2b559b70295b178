/**
 * The providers of one server, chosen by the settings: the sandbox's stand-ins by default (for
 * `npm start` and tests), the real services when their settings say so.
 */
import type { FastifyRequest } from 'fastify'
import type { Executor } from '../database'
import type { WechatProvider } from './wechat/types'
import { createAlipay, type AlipayProvider } from './alipay/alipay'
import type { ProviderLog } from './http'
import { createSandboxPayment } from './payment/sandbox'
import type { PaymentName, PaymentProvider } from './payment/types'
import type { ProviderSettings } from './settings'
import { createAliyunSms } from './sms/aliyun'
import { createTencentSms } from './sms/tencent'
import { sandboxSms, type SmsProvider } from './sms/types'
import { createLocalStore } from './storage/local'
import { createS3Store } from './storage/s3'
import type { FileStore } from './storage/types'
import { createKuaidi100 } from './tracking/kuaidi100'
import { createSandboxTracking } from './tracking/sandbox'
import type { TrackingProvider } from './tracking/types'
import { createOpenPlatformWechat } from './wechat/openPlatform'
import { createWechatPay } from './wechatpay/wechatpay'

/** The payment providers on offer, and the addresses their notifications come to. */
export interface PaymentProviders {
  get(name: PaymentName): PaymentProvider | undefined
  /** The notification address of a provider: the setting's base, else this request's site. */
  notifyUrl(name: PaymentName, request?: FastifyRequest): string
}

export interface Providers {
  sms: SmsProvider
  /** Only the real one; the sandbox's WeChat is the server core's. */
  wechat?: WechatProvider
  payments: PaymentProviders
  alipay?: AlipayProvider
  tracking: TrackingProvider
  /** The server's disk (the uploads folder) or an S3-compatible bucket. */
  storage: FileStore
}

export const NOTIFY_PATHS: Record<PaymentName, string> = { alipay: '/notify/alipay', wxpay: '/notify/wxpay' }

export function createProviders(
  settings: ProviderSettings,
  deps: { db: Executor; log: ProviderLog; now: () => number; baseUrl: (request?: FastifyRequest) => string; uploadsDir: string },
): Providers {
  const common = { timeoutMs: settings.timeoutMs, log: deps.log }
  const sms =
    settings.sms.kind === 'aliyun'
      ? createAliyunSms(settings.sms, common)
      : settings.sms.kind === 'tencent'
        ? createTencentSms(settings.sms, common)
        : sandboxSms
  const alipay = settings.alipay.kind === 'alipay' ? createAlipay(settings.alipay, common) : undefined
  const pay: Partial<Record<PaymentName, PaymentProvider>> = {
    alipay: alipay ?? (settings.alipay.kind === 'sandbox' ? createSandboxPayment('alipay') : undefined),
    wxpay:
      settings.wxpay.kind === 'wxpay'
        ? createWechatPay(settings.wxpay, { ...common, now: deps.now })
        : settings.wxpay.kind === 'sandbox'
          ? createSandboxPayment('wxpay')
          : undefined,
  }
  return {
    sms,
    wechat: settings.wechat.kind === 'open' ? createOpenPlatformWechat(settings.wechat, common) : undefined,
    alipay,
    payments: {
      get: (name) => pay[name],
      notifyUrl: (name, request) => `${settings.notifyBase || deps.baseUrl(request)}${NOTIFY_PATHS[name]}`,
    },
    storage: settings.storage.kind === 's3' ? createS3Store(settings.storage, common) : createLocalStore(deps.uploadsDir),
    tracking:
      settings.tracking.kind === 'kuaidi100' ? createKuaidi100(settings.tracking, { ...common, now: deps.now }) : createSandboxTracking(deps.db),
  }
}
