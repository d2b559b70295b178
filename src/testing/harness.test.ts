/*
 * Renders small pages into registry paths and drives them through the object that mountPage
 * returns, so each check covers both the harness and the shell it mounts. A test first puts its
 * component at a path, then mounts that path, acts through tap, type or advance, and reads back
 * text, toasts, navigations or requests. Those actions settle before they resolve, which is why
 * assertions can follow an await directly. Probes are installed before each test and restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'

import { iosAdvert } from '@/api/account'
import { onLoad } from '@/app/lifecycle'
import { navigator } from '@/app/navigator'
import { setPageComponent } from '@/app/pageComponents'
import { installProbes } from '@/app/__fixtures__/probe'
import { mountPage, withStatus } from './harness'

let restore: () => void = () => {}
beforeEach(() => {
  restore = installProbes()
})
afterEach(() => restore())

/**
 * Must run before mountPage, which creates whatever component the path holds at that moment. The
 * returned function sets the path back to undefined, so a later test does not open this page.
 */
function servePage(path: string, setup: () => () => ReturnType<typeof h>) {
  setPageComponent(path, defineComponent({ setup }))
  return () => setPageComponent(path, undefined)
}

describe('page harness', () => {
  it('taps the innermost element showing a text, types by placeholder and reads the screen', async () => {
    const undo = servePage('pages/login/login', () => {
      const phone = ref('')
      const sent = ref('')
      return () =>
        h('form', { onSubmit: (e: Event) => e.preventDefault() }, [
          h('input', { placeholder: '手机号', value: phone.value, onInput: (e: Event) => (phone.value = (e.target as HTMLInputElement).value) }),
          h('div', { class: 'row' }, [h('button', { type: 'button', onClick: () => (sent.value = phone.value) }, '登录')]),
          h('p', `已提交：${sent.value}`),
          h('button', { type: 'button', disabled: true, onClick: () => (sent.value = 'disabled') }, '不可用'),
        ])
    })
    const page = await mountPage('pages/login/login')
    await page.type('手机号', '13800138000')
    // The row div and its button both read exactly 登录, so text length ties and the deeper element
    // wins. Clicking the div would do nothing, as events bubble up to parents and never down to
    // the button.
    await page.tap('登录')
    // A disabled match is found but not clicked, and no error is thrown, so the submitted text
    // stays the phone number.
    await page.tap('不可用')
    expect(page.text()).toContain('已提交：13800138000')
    await expect(page.tap('注册')).rejects.toThrow(/Nothing visible reads "注册"/)
    undo()
  })

  it('records every toast text in order, the loading indicator and the dialog', async () => {
    const undo = servePage(
      'pages/user/set/set',
      () => () =>
        h('div', [
          h('button', { type: 'button', onClick: () => showToast('保存成功') }, '保存'),
          h('button', { type: 'button', onClick: () => showLoadingToast({ message: '', forbidClick: true, duration: 0 }) }, '加载'),
          h(
            'button',
            {
              type: 'button',
              // Cancelling rejects the promise, so both outcomes need a handler here; without the
              // second one, a cancel would surface as an unhandled rejection.
              onClick: () =>
                void showConfirmDialog({ title: '提示', message: '确定退出吗' }).then(
                  () => showToast('已退出'),
                  () => showToast('已取消'),
                ),
            },
            '退出',
          ),
        ]),
    )
    const page = await mountPage('pages/user/set/set')
    await page.tap('保存')
    // The watcher ignores a box whose text has not changed. Once the first toast has gone, its
    // remembered text resets to empty, so the same words count as a second entry.
    await page.advance(2500)
    await page.tap('保存')
    expect(page.toasts).toEqual(['保存成功', '保存成功'])

    await page.tap('加载')
    expect(page.loading()).toBe(true)
    // The indicator has duration 0 and would stay up until closed explicitly.
    closeToast(true)
    await page.flush()
    expect(page.loading()).toBe(false)

    await page.tap('退出')
    const dialog = page.dialog()
    expect(dialog).toMatchObject({ title: '提示', message: '确定退出吗' })
    await dialog!.cancel()
    expect(page.dialog()).toBeNull()
    await page.tap('退出')
    // The view is looked up again because dialog() returns whichever box is visible at the time of
    // the call.
    await page.dialog()!.confirm()
    expect(page.toasts.slice(-2)).toEqual(['已取消', '已退出'])
    undo()
  })

  it('records navigations, including a redirect made on load', async () => {
    const undo = servePage('pages/cart/cart', () => {
      onLoad(() => navigator.push('pages/login/login'))
      return () => h('p', '购物车')
    })
    const page = await mountPage('pages/cart/cart', { under: 'pages/index/index' })
    navigator.back()
    await page.flush()
    // The relaunch and push that mountPage makes are absent, since recording starts after them. A
    // back record names the page returned to, not the one left.
    expect(page.navigations).toEqual([
      { mode: 'push', path: 'pages/login/login', query: {} },
      { mode: 'back', path: 'pages/cart/cart', query: {}, delta: 1 },
    ])
    undo()
  })

  it('serves canned replies by endpoint path and records the requests', async () => {
    const page = await mountPage('pages/index/index', { replies: { iosAdvert: { code: 200, data: 1, message: '' } } })
    const [, body] = await iosAdvert()
    expect(body?.data).toBe(1)
    expect(page.requests.map((r) => r.path)).toEqual(['iosAdvert'])

    // A later reply for the same endpoint replaces the earlier one; the last argument is the HTTP
    // status.
    page.reply('iosAdvert', { code: 500, data: null, message: { msg: '忙' } }, 500)
    const [error] = await iosAdvert()
    expect(error).toMatchObject({ code: 500 })
  })

  it('accepts replies with a status up front', async () => {
    await mountPage('pages/index/index', { replies: { iosAdvert: withStatus(422, { code: 422, data: null, message: '拒绝' }) } })
    const [error, body] = await iosAdvert()
    expect(body).toBeUndefined()
    expect(error).toMatchObject({ message: '拒绝' })
  })

  it('runs page timers only as the test advances the fake clock', async () => {
    const undo = servePage('pages/user/set/about-us', () => {
      const done = ref(false)
      onLoad(() => setTimeout(() => (done.value = true), 1000))
      return () => h('p', done.value ? '完成' : '等待')
    })
    const page = await mountPage('pages/user/set/about-us')
    // Mounting moves no fake time, so the 1000 ms timer is still pending at 999 and fires on the
    // next millisecond.
    await page.advance(999)
    expect(page.text()).toContain('等待')
    await page.advance(1)
    expect(page.text()).toContain('完成')
    undo()
  })
})
