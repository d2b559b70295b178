/** Where SMS codes go: the sandbox keeps them readable for the tester, the real providers send them. */
export interface SmsProvider {
  readonly name: string
  /** Sends `code` to `phone` with the template of `purpose`; throws a ProviderError when it was not sent. */
  send(phone: string, purpose: string, code: string): Promise<void>
}

/** The sandbox's SMS: nothing leaves the machine; the code is read at /sandbox/sms/:phone. */
export const sandboxSms: SmsProvider = { name: 'sandbox', send: async () => {} }

/** Mainland numbers as the providers take them (E.164). */
export const e164 = (phone: string) => (phone.startsWith('+') ? phone : `+86${phone}`)
