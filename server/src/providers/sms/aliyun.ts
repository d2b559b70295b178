/** Aliyun SMS through its SDK (`@alicloud/dysmsapi20170525`, signed ACS3-HMAC-SHA256 by the SDK). */
import * as Dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import { ProviderError, withTimeout, type ProviderLog } from '../http'
import type { SmsSettings, SmsTemplatePurpose } from '../settings'
import type { SmsProvider } from './types'

type ClientClass = typeof Dysmsapi.default
// The package is CommonJS: under ESM its class may arrive one `default` deeper.
const Client = ((Dysmsapi.default as unknown as { default?: ClientClass }).default ?? Dysmsapi.default) as ClientClass

export function createAliyunSms(settings: SmsSettings, options: { timeoutMs: number; log: ProviderLog }): SmsProvider {
  const endpoint = settings.endpoint || 'dysmsapi.aliyuncs.com'
  const local = /^(127\.|localhost)/.test(endpoint)
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint,
      // HTTPS always, except to a fake on this machine in tests.
      protocol: local ? 'http' : 'https',
      readTimeout: options.timeoutMs,
      connectTimeout: options.timeoutMs,
    }),
  )
  return {
    name: 'aliyun',
    async send(phone, purpose, code) {
      const template = settings.templates[purpose as SmsTemplatePurpose]
      if (!template) throw new ProviderError('aliyun-sms', `no template for ${purpose}`)
      const request = new Dysmsapi.SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: template,
        templateParam: JSON.stringify({ code }),
      })
      // Sending is not repeated: a lost answer may still have sent the message.
      const runtime = new RuntimeOptions({ autoretry: false, readTimeout: options.timeoutMs, connectTimeout: options.timeoutMs })
      const answer = await withTimeout('aliyun-sms', `send ${purpose}`, options.timeoutMs + 1000, options.log, () =>
        client.sendSmsWithOptions(request, runtime),
      )
      if (answer.body?.code !== 'OK') throw new ProviderError('aliyun-sms', `send refused: ${answer.body?.code ?? 'no code'}`)
    },
  }
}
