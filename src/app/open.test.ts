import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { navigator } from '@/app/navigator'
import { setPlatform } from '@/platform'
import { getVersion, previewImgs } from '@/platform/asks'
import { clearCache } from '@/platform/cache'
import { createFakePlatform } from '@/platform/fake'
import { showDialog } from '@/utils/dialog'
import { listManager } from '@/utils/paging'
import { hideLoading, loadToasts, showLoading, showToast, toast } from '@/utils/toast'
import { showModal } from './modal'
import { open, openLink, pageTarget, resolvePath } from './open'

import type { OpenArgs, OpenMode, PageLink } from './open'

/** Toast surfaces opened through Vant, so a test can see what is on screen without waiting for transitions. */
const surfaces = vi.hoisted(() => [] as Array<{ type: string; message: string; options: Record<string, unknown>; closed: boolean }>)

vi.mock('@/utils/vantToasts', async (importOriginal) => {
  const toasts = await importOriginal<typeof import('@/utils/vantToasts')>()
  const open = (type: string) => (options: Record<string, unknown>) => {
    const surface = { type: String(options.type ?? type), message: String(options.message ?? ''), options, closed: false }
    surfaces.push(surface)
    return { close: () => (surface.closed = true) }
  }
  return { ...toasts, showToast: vi.fn(open('text')), showLoadingToast: vi.fn(open('loading')) }
})
vi.mock('@/utils/dialog', async (importOriginal) => {
  const dialog = await importOriginal<typeof import('@/utils/dialog')>()
  return { ...dialog, showDialog: vi.fn(dialog.showDialog) }
})
vi.mock('@/app/navigator', () => ({
  navigator: {
    push: vi.fn(),
    replace: vi.fn(),
    relaunch: vi.fn(),
    switchTab: vi.fn(),
    back: vi.fn(),
    current: vi.fn(),
    onNavigate: vi.fn(() => () => {}),
  },
}))
vi.mock('@/app/registry', () => ({
  findPage: (path: string) =>
    [
      'pages/user/user',
      'pages/user/address/address',
      'pages/user/set/set',
      'pages/user/set/change-pwd',
      'pages/login/login',
      'pages/index/index',
    ].includes(path)
      ? { path }
      : undefined,
}))

const nav = vi.mocked(navigator)

function texts(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector)).map((node) => node.textContent ?? '')
}

/** Texts of the toasts and loading indicators still open. */
const shownToasts = () => surfaces.filter((surface) => !surface.closed).map((surface) => surface.message)

// The toast widgets arrive with the first message; these tests look at them from the first call on.
beforeAll(() => loadToasts())

beforeEach(() => {
  hideLoading()
  toast('')
  surfaces.forEach((surface) => (surface.closed = true))
  vi.clearAllMocks()
  nav.current.mockReturnValue({ path: 'pages/user/set/set', query: {} })
})

afterEach(() => {
  vi.useRealTimers()
})

// Texts the types do not admit, as a server might send them.
const link = (text: string) => text as PageLink
type Operation = 'push' | 'replace' | 'relaunch'
type OpenCase = [name: string, args: OpenArgs, mode: Operation, path: string, query: Record<string, string>]

describe('open', () => {
  it.each<OpenCase>([
    ['push by default', ['/pages/user/user'], 'push', 'pages/user/user', {}],
    [
      'fields in their order as texts',
      ['/pages/user/set/change-pwd', { type: 1, types: 1 }],
      'push',
      'pages/user/set/change-pwd',
      { type: '1', types: '1' },
    ],
    ['replace', ['/pages/user/user', {}, 'replace'], 'replace', 'pages/user/user', {}],
    ['relaunch', ['/pages/index/index', {}, 'relaunch'], 'relaunch', 'pages/index/index', {}],
    ['a mode in place of the fields', ['/pages/index/index', 'relaunch'], 'relaunch', 'pages/index/index', {}],
    ['an absent optional field left out', ['/pages/user/address/address', { mode: undefined }], 'push', 'pages/user/address/address', {}],
  ])('%s', (_name, args, mode, path, query) => {
    expect(open(...args)).toBeUndefined()
    const target = nav[mode]
    expect(target).toHaveBeenCalledTimes(1)
    expect(target).toHaveBeenCalledWith(path, query)
  })

  it('switches tab without fields', () => {
    open('/pages/user/user', 'tab')
    expect(nav.switchTab).toHaveBeenCalledWith('pages/user/user')
  })

  it('checks the fields against the page', () => {
    // Compiled, never run: each line is a fault the type check must catch.
    const faults = () => {
      // @ts-expect-error a field the page does not read
      open('/pages/user/set/change-pwd', { type: 1, kind: 2 })
      // @ts-expect-error a required field left out
      open('/pages/user/order/orderDetails', {})
      // @ts-expect-error a value the page does not know
      open('/pages/user/set/agreement', { type: 3 })
      // @ts-expect-error fields for a page that takes none
      open('/pages/user/user', { id: 1 })
      // @ts-expect-error a path relative to the current page: only server links may be
      open('./change-pwd')
    }
    expect(typeof faults).toBe('function')
  })

  it.each<[string, OpenArgs]>([
    ['an unknown mode', ['/pages/user/user', {}, 'sideways' as OpenMode]],
    ['a mode given as a number', ['/pages/user/user', {}, 1 as unknown as OpenMode]],
  ])('does nothing for %s', (_name, args) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    open(...args)
    for (const operation of [nav.push, nav.replace, nav.relaunch, nav.switchTab]) expect(operation).not.toHaveBeenCalled()
    expect(info).toHaveBeenCalled()
    info.mockRestore()
  })

  it('answers false for an empty path', () => {
    expect(open(...(['' as '/pages/user/user'] as const))).toBe(false)
    expect(nav.push).not.toHaveBeenCalled()
  })
})

describe('server links', () => {
  it.each<[string, PageLink, { id?: string | number }, Operation, string, Record<string, string>]>([
    ['relative "./"', link('./change-pwd'), {}, 'push', 'pages/user/set/change-pwd', {}],
    ['relative bare name', link('change-pwd'), { id: 1 }, 'push', 'pages/user/set/change-pwd', { id: '1' }],
    ['relative "../.."', link('../../login/login'), {}, 'push', 'pages/login/login', {}],
    [
      'query in the text, then the record',
      link('/pages/user/address/address?mode=1&id=7'),
      { id: 8 },
      'push',
      'pages/user/address/address',
      { mode: '1', id: '8' },
    ],
  ])('%s', (_name, target, fields, mode, path, query) => {
    openLink(target, fields)
    expect(nav[mode]).toHaveBeenCalledWith(path, query)
  })

  it.each([
    ['an unknown absolute page', link('/pages/nowhere/nowhere')],
    ['a relative page outside the registry', link('./nowhere')],
    ['a path climbing above the root', link('../../../../login/login')],
  ])('does nothing for %s', (_name, target) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    openLink(target)
    for (const operation of [nav.push, nav.replace, nav.relaunch, nav.switchTab]) expect(operation).not.toHaveBeenCalled()
    expect(info).toHaveBeenCalled()
    info.mockRestore()
  })

  it('resolves relative paths from the root when no page is open', () => {
    expect(resolvePath('pages/user/user', undefined)).toBe('pages/user/user')
  })

  it.each([
    ['/pages/user/user', '/pages/user/user'],
    ['../address/address?mode=1', '../address/address?mode=1'],
    ['pages/user/user', undefined],
    ['/pages/nowhere', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('takes %s from the server as %s', (text, expected) => {
    expect(pageTarget(text)).toBe(expected)
  })
})

describe('listManager', () => {
  it.each([
    [[], 1, 10, undefined, { dataStatus: 'noData', requestKey: false, isRender: false }],
    [[], 3, 10, undefined, { dataStatus: 'noMore', requestKey: false, isRender: false }],
    [Array(7).fill(0), 1, 10, undefined, { dataStatus: 'noMore', requestKey: false, isRender: true }],
    [Array(10).fill(0), 2, 10, undefined, { dataStatus: 'more', requestKey: true, isRender: true }],
    [{ a: 1, b: 2 }, 1, 2, undefined, { dataStatus: 'more', requestKey: true, isRender: true }],
    [{}, 1, 10, undefined, { dataStatus: 'noData', requestKey: false, isRender: false }],
    [[1, 2], 1, 10, 10, { dataStatus: 'more', requestKey: true, isRender: true }],
    [Array(10).fill(0), 1, 10, 0, { dataStatus: 'more', requestKey: true, isRender: true }],
  ])('%j on page %i of %i (listLength %s)', (items, page, limit, listLength, status) => {
    expect(listManager(items, page, limit, { listLength })).toEqual(status)
  })

  it.each([null, undefined, 'text', 5])('answers nothing for %j', (items) => {
    expect(listManager(items, 1, 10)).toBeUndefined()
  })
})

describe('dialogs and messages', () => {
  it.each([
    ['.van-dialog__confirm', 0],
    ['.van-dialog__cancel', 1],
  ] as const)('showModal answered with %s gives %i', async (button, answer) => {
    const pending = showModal('确定删除吗?', '提示', true, '删除', '再想想')
    // The dialog widget is fetched on first use: wait until it is asked to show.
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalled())
    await vi.waitFor(() => expect(document.querySelector(button)).not.toBeNull())
    expect(texts('.van-dialog__message')).toEqual(['确定删除吗?'])
    expect(texts('.van-dialog__footer button')).toEqual(['再想想', '删除'])
    document.querySelector<HTMLElement>(button)!.click()
    expect(await pending).toEqual([null, answer])
  })

  it.each([
    ['the browser goes back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['the page changes', () => nav.onNavigate.mock.calls.at(-1)![0]({ mode: 'push', path: 'pages/login/login', query: {} })],
    ['a newer dialog takes its place', () => void showModal('另一个问题')],
  ])('showModal completes with an error when %s', async (_case, dismiss) => {
    const pending = showModal('确定删除吗?')
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalled())
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    dismiss()
    const [error, answer] = await pending
    expect(error).toBeInstanceOf(Error)
    expect(answer).toBeUndefined()
  })

  it('showModal with empty content shows nothing', async () => {
    const [error] = await showModal('')
    expect(error).toBeInstanceOf(Error)
    expect(showDialog).not.toHaveBeenCalled()
  })

  it.each([
    ['', []],
    [null, []],
    [42, ['42']],
    ['已保存', ['已保存']],
  ])('toast(%j) shows %j', (text, shown) => {
    toast(text)
    expect(shownToasts()).toEqual(shown)
  })

  it('shows a text toast at the bottom, replacing the one shown', () => {
    toast('第一条')
    toast('第二条', true)
    expect(shownToasts()).toEqual(['第二条'])
    expect(surfaces.at(-1)).toMatchObject({ type: 'text', options: { position: 'bottom', forbidClick: true } })
  })

  it.each([
    [0, 'success'],
    [1, 'loading'],
  ] as const)('showToast with icon %i shows a %s toast in the middle', (icon, type) => {
    showToast('已完成', icon)
    expect(surfaces.at(-1)).toMatchObject({ type, message: '已完成', options: { position: 'middle', forbidClick: true } })
  })

  it('keeps the loading indicator and the message apart', () => {
    showLoading('加载')
    toast('你好')
    expect(shownToasts()).toEqual(['加载', '你好'])
    hideLoading()
    expect(shownToasts()).toEqual(['你好'])
    showLoading()
    toast('')
    expect(shownToasts()).toEqual(['你好', ''])
  })
})

describe('device helpers', () => {
  it.each([
    ['1.2.3', [null, '1.2.3']],
    ['', ['获取失败', undefined]],
  ])('getVersion with platform version %j', async (version, pair) => {
    setPlatform(createFakePlatform({ getAppVersion: async () => version }))
    expect(await getVersion()).toEqual(pair)
  })

  it('previewImgs does nothing without urls and hands the options over otherwise', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    const [error] = await previewImgs({})
    expect(error).toBeInstanceOf(Error)
    await previewImgs({ urls: ['a.png', 'b.png'], current: 1 })
    expect(platform.callsOf('previewImages')).toEqual([[{ urls: ['a.png', 'b.png'], current: 1, indicator: 'number', loop: false }]])
  })
})

describe('clearCache', () => {
  it('on an empty Android cache shows the completion toast after one second', async () => {
    vi.useFakeTimers()
    setPlatform(createFakePlatform({ system: { platform: 'android' } }))
    const done = clearCache()
    await vi.advanceTimersByTimeAsync(999)
    expect(shownToasts()).toEqual(['清除中'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(shownToasts()).toEqual(['缓存清理完成'])
  })

  it.each([
    [[{ name: 'webview', kind: 'directory' }], ['webview'], ['缓存清理完成']],
    [[{ name: 'a.tmp', kind: 'file' }], ['a.tmp'], []],
    [[{ name: '?', kind: 'unknown' }], [], []],
  ] as const)('on Android, entries %j are removed as %j with toasts %j', async (entries, removed, shown) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const platform = createFakePlatform({ system: { platform: 'android' }, listCacheEntries: async () => [...entries] })
    setPlatform(platform)
    await clearCache()
    expect(platform.callsOf('removeCacheEntry').map(([entry]) => (entry as { name: string }).name)).toEqual(removed)
    expect(shownToasts()).toEqual(shown)
    info.mockRestore()
  })

  it.each(['ios', 'web', 'windows'])('on %s asks the platform to clear, then shows the toast', async (name) => {
    const platform = createFakePlatform({ system: { platform: name } })
    setPlatform(platform)
    await clearCache()
    expect(platform.callsOf('clearCache')).toHaveLength(1)
    expect(shownToasts()).toEqual(['缓存清理完成'])
  })

  it('ends the loading indicator when clearing fails', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    setPlatform(createFakePlatform({ clearCache: () => Promise.reject(new Error('denied')) }))
    await clearCache()
    expect(shownToasts()).toEqual([])
    info.mockRestore()
  })
})
