/*
 * Plays the tester on the simulated WeChat sheet: a request is started, the sheet is given time to
 * render, a button is clicked by its label, and only then is the request awaited. The fake server
 * records which route was used, so the tests can tell a new identity from an existing one. The
 * sheet is mounted in the shared document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'

import { createSandboxWechat } from './wechat'

import type { SandboxWechatAccount, SandboxWechatGrant, SandboxWechatServer } from './wechatTypes'

const listed: SandboxWechatAccount = { id: 4, nickName: '球探小王', avatarUrl: '/a.svg' }
const known: SandboxWechatGrant = { code: 'c-known', openid: 'o-known', unionid: 'u-known', nickName: '球探小王', avatarUrl: '/a.svg' }
const fresh: SandboxWechatGrant = { code: 'c-new', openid: 'o-new', unionid: 'u-new', nickName: '追风少年', avatarUrl: '/b.svg' }

/**
 * The list is replaceable so that a test can make it fail; `created` and `authorised` record the
 * calls.
 */
function fakeServer(list: () => Promise<SandboxWechatAccount[]> = async () => [listed]) {
  const server = {
    created: 0,
    authorised: [] as number[],
    listIdentities: list,
    async createIdentity() {
      server.created++
      return fresh
    },
    async authorise(id: number) {
      server.authorised.push(id)
      return known
    },
  }
  return server satisfies SandboxWechatServer
}

/**
 * Three rounds of a timer turn and a Vue flush let the identity list arrive and the sheet render
 * again with it.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/**
 * Takes the first button containing the text, so a label must not also occur in an earlier button.
 * A miss throws with the page's text to show what was rendered.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text))
  if (!found) throw new Error(`no button "${text}" in: ${document.body.textContent}`)
  return found
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('simulated WeChat', () => {
  // The last two columns are the expected server calls: a new identity gives one creation and no
  // authorisation, the listed one no creation and an authorisation of id 4.
  it.each([
    ['a new identity', '新身份授权', fresh, 1, []],
    ['an existing identity', '球探小王', known, 0, [4]],
  ])('authorises as %s with a code and answers its profile', async (_name, choice, identity, created, authorised) => {
    const server = fakeServer()
    const wechat = createSandboxWechat(server)
    // Not awaited yet: the promise stays pending until a button is clicked, so awaiting here would
    // hang the test.
    const answer = wechat.authorize()
    await settle()
    expect(document.body.textContent).toContain('模拟')
    button(choice).click()
    await expect(answer).resolves.toEqual({ openid: identity.openid, unionid: identity.unionid, code: identity.code })
    await expect(wechat.getProfile()).resolves.toEqual({ avatarUrl: identity.avatarUrl, nickName: identity.nickName })
    expect(server.created).toBe(created)
    expect(server.authorised).toEqual(authorised)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('rejects a refusal, and has no profile before any authorisation', async () => {
    const wechat = createSandboxWechat(fakeServer())
    // The profile is kept per `createSandboxWechat` call, so this new object has none.
    await expect(wechat.getProfile()).rejects.toThrow()
    const answer = wechat.authorize()
    await settle()
    button('拒绝授权').click()
    await expect(answer).rejects.toThrow('用户拒绝授权')
  })

  it('still offers a new identity when the list cannot be read', async () => {
    const wechat = createSandboxWechat(fakeServer(() => Promise.reject(new Error('offline'))))
    const answer = wechat.authorize()
    await settle()
    expect(document.body.textContent).toContain('模拟身份读取失败')
    button('新身份授权').click()
    await expect(answer).resolves.toEqual({ openid: 'o-new', unionid: 'u-new', code: 'c-new' })
  })

  it('confirms or cancels a share', async () => {
    const wechat = createSandboxWechat(fakeServer())
    const sent = wechat.share({ title: '邀请你来翻牌', summary: '一起集球星', href: 'https://example.com/s' })
    await settle()
    expect(document.body.textContent).toContain('邀请你来翻牌')
    // Any choice but a refusal completes the share, without a value.
    button('发送').click()
    await expect(sent).resolves.toBeUndefined()
    const cancelled = wechat.share({ title: 't', summary: 's', href: 'https://example.com/' })
    await settle()
    button('取消分享').click()
    await expect(cancelled).rejects.toThrow()
  })
})
