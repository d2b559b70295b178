/*
 * Tests the browser platform through its public methods, with browser features replaced by stubs
 * and getter spies, and tests the poster's line wrapping separately as a pure function. Tests
 * create their own platform after the stubs are in place. The hook after each test undoes the
 * stubbed globals, while the getter spies are a separate mechanism that restoreAllMocks covers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { UnsupportedError } from '../errors'
import { createWebPlatform } from '.'
import { wrapText } from './poster'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web platform', () => {
  it.each(['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'Mozilla/5.0 (Linux; Android 13)', 'Mozilla/5.0 (X11; Linux x86_64)'])(
    'reports the browser of %s as "web" with no status bar',
    async (agent) => {
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
      expect(await createWebPlatform().getSystemInfo()).toEqual({ platform: 'web', statusBarHeight: 0, windowHeight: window.innerHeight })
    },
  )

  it('clears every Cache Storage cache, and lists them as cache entries', async () => {
    const names = ['pictures', 'pages']
    // Both functions share the names array: delete takes a name out of it, and keys hands out a
    // copy, so deleting while walking an earlier list does not skip entries.
    const cacheStorage = {
      keys: vi.fn(async () => [...names]),
      delete: vi.fn(async (name: string) => names.splice(names.indexOf(name), 1).length > 0),
    }
    vi.stubGlobal('caches', cacheStorage)
    const platform = createWebPlatform()
    expect(await platform.listCacheEntries()).toEqual([
      { name: 'pictures', kind: 'directory' },
      { name: 'pages', kind: 'directory' },
    ])
    await platform.clearCache()
    expect(cacheStorage.delete.mock.calls).toEqual([['pictures'], ['pages']])
  })

  it.each([
    ['wechat.authorize', (p: ReturnType<typeof createWebPlatform>) => p.wechat.authorize()],
    ['wechat.share', (p: ReturnType<typeof createWebPlatform>) => p.wechat.share({ title: 't', summary: 's', href: 'https://x' })],
    ['pay', (p: ReturnType<typeof createWebPlatform>) => p.pay('alipay', 'order')],
    ['install', (p: ReturnType<typeof createWebPlatform>) => p.install('/a.apk')],
    ['download', (p: ReturnType<typeof createWebPlatform>) => p.download('https://x/a.apk').result],
  ])('refuses %s with a clear error', async (_name, call) => {
    // The call has to return a rejected promise; a synchronous throw would escape before expect
    // receives anything. For a download it is the handle's result that rejects.
    await expect(call(createWebPlatform())).rejects.toBeInstanceOf(UnsupportedError)
  })

  it('shows pictures full screen through the preview fetched on first use', async () => {
    await createWebPlatform().previewImages({ urls: ['/files/demo/a.png', '/files/demo/b.png'], current: 1 })
    // The preview may appear after the call has resolved, so its index is polled. The current
    // option counts from 0, so 1 reads as the second of two.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2'))
  })

  it('copies through the clipboard API', async () => {
    const writeText = vi.fn(async () => {})
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    await createWebPlatform().setClipboard('ABC')
    expect(writeText).toHaveBeenCalledWith('ABC')
  })
})

describe('poster text wrapping', () => {
  const measure = (text: string) => text.length * 10

  // Twelve letters at width 50 split into 5, 5 and 2. With two lines allowed, "fghij…" would
  // measure 60, so the j gives way to the ellipsis. Without a width the text stays on one line.
  it.each([
    ['短文本', 100, undefined, ['短文本']],
    ['abcdefghijkl', 50, undefined, ['abcde', 'fghij', 'kl']],
    ['abcdefghijkl', 50, 2, ['abcde', 'fghi…']],
    ['abc', undefined, undefined, ['abc']],
  ])('%s in %s px, %s lines', (text, width, lines, expected) => {
    expect(wrapText(measure, text, width, lines)).toEqual(expected)
  })
})

describe('web platform app events', () => {
  it('reports the page hidden and shown as the app going to the background and back', () => {
    const states: boolean[] = []
    createWebPlatform().onAppStateChange((active) => states.push(active))
    for (const state of ['hidden', 'visible'] as const) {
      // The event carries no state of its own, so the getter must already answer the new value
      // when the event is dispatched.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(states).toEqual([false, true])
    vi.restoreAllMocks()
  })
})
