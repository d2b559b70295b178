/** Tencent Cloud SMS through its SDK (`tencentcloud-sdk-nodejs-sms`, signed TC3-HMAC-SHA256 by the SDK). */
import type { Agent } from 'node:http'
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { ProviderError, withTimeout, type ProviderLog } from '../http'
import type { SmsSettings, SmsTemplatePurpose } from '../settings'
import { e164, type SmsProvider } from './types'
import { CODE_TTL_MS } from '../../sms'

export function createTencentSms(settings: SmsSettings, options: { timeoutMs: number; log: ProviderLog; agent?: Agent }): SmsProvider {
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: settings.endpoint || 'sms.tencentcloudapi.com',
        // Tests reach a fake on this machine through their own agent, over plain HTTP.
        protocol: options.agent ? 'http://' : 'https://',
        reqTimeout: Math.ceil(options.timeoutMs / 1000),
        ...(options.agent ? { agent: options.agent } : {}),
      },
    },
  })
  return {
    name: 'tencent',
    async send(phone, purpose, code) {
      const template = settings.templates[purpose as SmsTemplatePurpose]
      if (!template) throw new ProviderError('tencent-sms', `no template for ${purpose}`)
      const answer = await withTimeout('tencent-sms', `send ${purpose}`, options.timeoutMs + 1000, options.log, () =>
        client.SendSms({
          PhoneNumberSet: [e164(phone)],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: template,
          // The templates take the code and its lifetime in minutes.
          TemplateParamSet: [code, String(CODE_TTL_MS / 60_000)],
        }),
      )
      const status = answer.SendStatusSet?.[0]?.Code
      if (status !== 'Ok') throw new ProviderError('tencent-sms', `send refused: ${status ?? 'no status'}`)
    },
  }
}
