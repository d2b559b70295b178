/** A WeChat identity as the provider vouches for it. */
export interface WechatIdentity {
  openid: string
  /** The union id. */
  unionid: string
  /** The profile, when the provider knows it. */
  nickname?: string
  avatar?: string
}

/**
 * Where the server learns who signed in with WeChat: the app hands over what WeChat gave it (an
 * authorisation code) and only the provider turns that into ids. A real provider exchanges the code
 * with WeChat; the sandbox one knows the codes its simulated sheet issued.
 */
export interface WechatProvider {
  /** The identity a code stands for. A code is good once: an unknown, spent or stale code gives undefined. */
  resolve(code: string): Promise<WechatIdentity | undefined>
}

/** Longest open id or union id taken (WeChat's are 28 characters). */
export const WECHAT_ID_MAX = 64
/** Longest authorisation code taken. */
export const AUTH_CODE_MAX = 128

/** True for an id a provider may hand out: short, printable, no spaces. */
export function isWechatId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= WECHAT_ID_MAX && /^[\x21-\x7e]+$/.test(value)
}
