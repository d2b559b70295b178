/** A simulated WeChat identity as the sandbox server lists it: authorisation ids plus profile. */
export interface SandboxWechatAccount {
  openid: string
  unionid: string
  nickName: string
  avatarUrl: string
}

/** The sandbox server's identity routes, reached through the app's transport. */
export interface SandboxWechatServer {
  listIdentities(): Promise<SandboxWechatAccount[]>
  createIdentity(): Promise<SandboxWechatAccount>
}

/** What the tester picked on the simulated sheet ("new" also confirms a share). */
export type SheetChoice = { kind: 'new' } | { kind: 'existing'; account: SandboxWechatAccount } | { kind: 'refuse' }
