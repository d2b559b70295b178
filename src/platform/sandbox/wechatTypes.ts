/** A simulated WeChat identity as the sandbox server lists it: a handle and the profile, no ids. */
export interface SandboxWechatAccount {
  id: number
  nickName: string
  avatarUrl: string
}

/** What the simulated sheet gives on authorisation: a one-time code for the server, the ids and the profile. */
export interface SandboxWechatGrant {
  code: string
  openid: string
  unionid: string
  nickName: string
  avatarUrl: string
}

/** The sandbox server's identity routes, reached through the app's transport. */
export interface SandboxWechatServer {
  listIdentities(): Promise<SandboxWechatAccount[]>
  /** A brand-new identity, authorised at once. */
  createIdentity(): Promise<SandboxWechatGrant>
  /** Authorises as a listed identity. */
  authorise(id: number): Promise<SandboxWechatGrant>
}

/** What the tester picked on the simulated sheet ("new" also confirms a share). */
export type SheetChoice = { kind: 'new' } | { kind: 'existing'; account: SandboxWechatAccount } | { kind: 'refuse' }
