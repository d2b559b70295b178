import { createApp, h, ref } from 'vue'

import { UnsupportedError } from '../errors'
import WechatSheet from './wechatSheet.vue'
import { createWechatServer } from './wechatServer'

import type { WechatFacility, WechatProfile, WechatShare } from '../types'
import type { SandboxWechatAccount, SandboxWechatServer, SheetChoice } from './wechatTypes'

/** Why a simulated request ended without an answer. */
export class WechatRefusedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WechatRefusedError'
  }
}

interface SheetOptions {
  mode: 'authorize' | 'share'
  server?: SandboxWechatServer
  share?: WechatShare
}

/** Shows the simulated sheet over everything (the loading indicator included) until the tester chooses. */
function openSheet(options: SheetOptions): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'sandbox-wechat-host'
    document.body.appendChild(host)
    const accounts = ref<SandboxWechatAccount[] | undefined>(undefined)
    const problem = ref('')
    if (options.server) {
      options.server.listIdentities().then(
        (list) => (accounts.value = list),
        () => (problem.value = '模拟身份读取失败，可以用新身份授权'),
      )
    }
    const app = createApp({
      render: () =>
        h(WechatSheet, {
          mode: options.mode,
          accounts: options.mode === 'authorize' ? accounts.value : [],
          problem: problem.value,
          shareTitle: options.share?.title ?? '',
          shareSummary: options.share?.summary ?? '',
          onChoose: (choice: SheetChoice) => {
            app.unmount()
            host.remove()
            resolve(choice)
          },
        }),
    })
    app.mount(host)
  })
}

/**
 * WeChat for the sandbox build: a sheet marked "模拟" where the tester signs in as a new
 * identity or an existing one, or refuses; the identities live on the reference server.
 */
export function createSandboxWechat(server: SandboxWechatServer = createWechatServer()): WechatFacility {
  let profile: WechatProfile | undefined

  return {
    async authorize() {
      const choice = await openSheet({ mode: 'authorize', server })
      if (choice.kind === 'refuse') throw new WechatRefusedError('用户拒绝授权')
      const granted = choice.kind === 'existing' ? await server.authorise(choice.account.id) : await server.createIdentity()
      profile = { avatarUrl: granted.avatarUrl, nickName: granted.nickName }
      return { openid: granted.openid, unionid: granted.unionid, code: granted.code }
    },
    async getProfile() {
      if (!profile) throw new UnsupportedError('wechat', '尚未授权')
      return { ...profile }
    },
    async share(message) {
      const choice = await openSheet({ mode: 'share', share: message })
      if (choice.kind === 'refuse') throw new WechatRefusedError('已取消分享')
    },
  }
}
