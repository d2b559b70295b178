/*
 * Runs the native device layer against fakes of the Capacitor plugins, so no phone is needed.
 * Calls go in through the `platform` built before each test; assertions read the arguments the
 * fakes recorded and the answers or refusals that came back. Events travel the other way: the
 * fakes keep registered listeners in `fakes.listeners`, and a test fires one by its key. The app's
 * own plugins reject as unimplemented by default, and a test that needs one present overrides a
 * single call. The last test also joins the layer to a mounted page and the app's back handling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { mountPage } from '@/testing/harness'
import { deviceBack } from '@/app/start'
import { setPlatform } from '..'
import { UnsupportedError } from '../errors'
import { createNativePlatform } from '.'

import type { Platform } from '../types'

type Listener = (event: Record<string, unknown>) => void

/**
 * Vitest moves `vi.mock` calls above the imports, so the fakes they hand out must be created by
 * `vi.hoisted` to exist in time.
 */
const fakes = vi.hoisted(() => {
  // The `UNIMPLEMENTED` code marks a plugin that the native project lacks. The tests below expect
  // such a rejection to surface as an UnsupportedError, while an error without the code passes
  // through unchanged.
  const unimplemented = () => Promise.reject(Object.assign(new Error('plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }))
  // Keyed by plugin and event, such as `App.backButton`. A second listener for the same key
  // replaces the first.
  const listeners = new Map<string, Listener>()
  const listen = (plugin: string) => async (event: string, listener: Listener) => {
    listeners.set(`${plugin}.${event}`, listener)
    // Removing deletes the key, which lets a test see whether the code under test cleaned up after
    // itself.
    return { remove: async () => void listeners.delete(`${plugin}.${event}`) }
  }
  // Some defaults are chosen to be telling. `pickImages` returns one photo more than the limit, so
  // the layer's own cut is tested; `readFile` answers base64 text as the phones do; `downloadFile`
  // echoes the target path, which exposes the generated cache name.
  return {
    listeners,
    App: {
      getInfo: vi.fn(async () => ({ version: '1.2.3' })),
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(listen('App')),
    },
    Device: { getInfo: vi.fn(async () => ({ platform: 'android' })) },
    Clipboard: { write: vi.fn(async () => {}) },
    ScreenOrientation: { lock: vi.fn(async () => {}) },
    Share: { share: vi.fn(async () => ({ activityType: 'com.tencent.mm' })) },
    Camera: {
      getPhoto: vi.fn(async () => ({ path: 'file:///cache/photo.jpg', webPath: 'http://localhost/_capacitor_file_/photo.jpg', format: 'jpeg' })),
      pickImages: vi.fn(async ({ limit }: { limit: number }) => ({
        photos: Array.from({ length: limit + 1 }, (_, i) => ({ path: `file:///cache/pick-${i}.png`, webPath: '', format: 'png' })),
      })),
    },
    Filesystem: {
      readFile: vi.fn(async () => ({ data: btoa('PK\u0003\u0004') })),
      writeFile: vi.fn(async () => ({ uri: 'file:///cache/x' })),
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
      readdir: vi.fn(async () => ({ files: [] as { name: string; type: 'file' | 'directory' }[] })),
      rmdir: vi.fn(async () => {}),
      deleteFile: vi.fn(async () => {}),
    },
    FileTransfer: {
      downloadFile: vi.fn(async ({ path }: { path: string }): Promise<{ path?: string }> => ({ path })),
      addListener: vi.fn(listen('FileTransfer')),
    },
    own: {
      VoltaroWechat: { authorize: vi.fn(unimplemented), getProfile: vi.fn(unimplemented), share: vi.fn(unimplemented) },
      VoltaroPay: { pay: vi.fn(unimplemented) },
      VoltaroUpdater: { install: vi.fn(unimplemented) },
      VoltaroAlbum: { savePicture: vi.fn(unimplemented) },
    } as Record<string, Record<string, ReturnType<typeof vi.fn>>>,
    unimplemented,
  }
})

// Plugins are looked up by their registered name, so a name that is not a key of `fakes.own`
// yields undefined.
vi.mock('@capacitor/core', () => ({ registerPlugin: (name: string) => fakes.own[name] }))
vi.mock('@capacitor/app', () => ({ App: fakes.App }))
vi.mock('@capacitor/device', () => ({ Device: fakes.Device }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: fakes.Clipboard }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: fakes.ScreenOrientation }))
vi.mock('@capacitor/share', () => ({ Share: fakes.Share }))
// The enum values are replaced too, so the `PROMPT`, `CAMERA` and `PHOTOS` expected below are the
// strings given here.
vi.mock('@capacitor/camera', () => ({
  Camera: fakes.Camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fakes.Filesystem, Directory: { Cache: 'CACHE' } }))
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: fakes.FileTransfer }))

let platform: Platform
beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks does not touch this map, so listeners of an earlier test would otherwise
  // remain.
  fakes.listeners.clear()
  // The number is the count of file reads so far, not an identity. Three pictures read together
  // all get `blob:picked-3`, so tests may check the form and count of addresses but not that they
  // differ.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picked-${fakes.Filesystem.readFile.mock.calls.length}`)
  platform = createNativePlatform()
})
afterEach(() => vi.restoreAllMocks())

describe('native device layer: device facilities', () => {
  it('reports the phone system and the installed version from the device and app plugins', async () => {
    // `toMatchObject` leaves the status bar height out of the comparison.
    expect(await platform.getSystemInfo()).toMatchObject({ platform: 'android', windowHeight: window.innerHeight })
    expect(await platform.getAppVersion()).toBe('1.2.3')
  })

  // Each row holds the call, a getter for the fake it should reach, and the arguments expected
  // there; the empty list for `quit` means it is called with none.
  it.each([
    ['quit', (p: Platform) => p.quit(), () => fakes.App.exitApp, []],
    ['setClipboard', (p: Platform) => p.setClipboard('GOAL2026'), () => fakes.Clipboard.write, [{ string: 'GOAL2026' }]],
    ['lockPortrait', (p: Platform) => p.lockPortrait(), () => fakes.ScreenOrientation.lock, [{ orientation: 'portrait-primary' }]],
  ])('%s goes to its plugin', async (_name, call, plugin, args) => {
    await call(platform)
    expect(plugin()).toHaveBeenCalledWith(...args)
  })

  // The two failures are treated differently on purpose of the interface: a refused lock is
  // swallowed, while a caller of the clipboard must learn that nothing was copied.
  it('takes a refused orientation lock quietly, and reports a refused copy', async () => {
    fakes.ScreenOrientation.lock.mockRejectedValueOnce(new Error('not supported'))
    await expect(platform.lockPortrait()).resolves.toBeUndefined()
    fakes.Clipboard.write.mockRejectedValueOnce(new Error('denied'))
    await expect(platform.setClipboard('x')).rejects.toThrow('denied')
  })

  it('lists the cache directory and removes a directory with its contents and a file on its own', async () => {
    fakes.Filesystem.readdir.mockResolvedValueOnce({
      files: [
        { name: 'pictures', type: 'directory' },
        { name: 'a.tmp', type: 'file' },
      ],
    })
    const entries = await platform.listCacheEntries()
    expect(entries).toEqual([
      { name: 'pictures', kind: 'directory' },
      { name: 'a.tmp', kind: 'file' },
    ])
    for (const entry of entries) await platform.removeCacheEntry(entry)
    // The recursive flag belongs to directories only; the file below must go to `deleteFile`
    // without it.
    expect(fakes.Filesystem.rmdir).toHaveBeenCalledWith({ path: 'pictures', directory: 'CACHE', recursive: true })
    expect(fakes.Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'a.tmp', directory: 'CACHE' })
  })

  it('reads a downloaded file back as its bytes', async () => {
    // The fake's base64 text decodes to `PK` and two control bytes, hence 0x50, 0x4b, 3, 4.
    // Spreading turns the byte array into a plain one for the comparison.
    expect([...(await platform.readFile('file:///cache/downloads/a.zip'))]).toEqual([0x50, 0x4b, 3, 4])
    expect(fakes.Filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///cache/downloads/a.zip' })
  })
})

describe('native device layer: pictures', () => {
  it('lets the phone ask camera or album for one picture, and answers an address the upload can read', async () => {
    const picked = await platform.chooseImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    // Both sources allowed gives the prompt, and both sizes allowed gives quality 90, between 70
    // for compressed only and 100 for original only.
    expect(fakes.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT', resultType: 'uri', quality: 90 }))
    // The file path is preferred over `webPath` when the plugin supplies both.
    expect(fakes.Filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///cache/photo.jpg' })
    expect(picked).toEqual([expect.stringMatching(/^blob:/)])
  })

  it.each([
    [['camera'] as const, 'CAMERA'],
    [['album'] as const, 'PHOTOS'],
  ])('takes one picture from %j only', async (sourceType, source) => {
    await platform.chooseImages({ count: 1, sourceType })
    expect(fakes.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source }))
  })

  it('picks several pictures from the album, no more than asked for', async () => {
    // A count above one with the album allowed goes to the multi-picker even though the camera is
    // allowed too, as the camera takes one picture at a time.
    const picked = await platform.chooseImages({ count: 3, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
    expect(fakes.Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 3, quality: 70 }))
    // The fake returned four photos for a limit of three, so this holds only because the layer
    // cuts the list itself.
    expect(picked).toHaveLength(3)
  })

  it('rejects when the member cancels the picker', async () => {
    // The picker's own error reaches the caller unchanged; nothing in `chooseImages` catches it.
    fakes.Camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(platform.chooseImages({ count: 1 })).rejects.toThrow('User cancelled')
  })

  it('copies a web picture into the cache and hands it to the album plugin, which refuses until it is built', async () => {
    // The copy into the cache comes before the album call, so the download is on record even
    // though the save is refused.
    await expect(platform.savePicture('https://site.test/files/qr.png')).rejects.toThrow('当前版本暂不支持保存到相册')
    // The cache name contains the time and a counter, so the expected path is taken from the
    // recorded call instead of being written out.
    const [{ path }] = fakes.FileTransfer.downloadFile.mock.calls[0] as [{ path: string }]
    expect(fakes.own.VoltaroAlbum.savePicture).toHaveBeenCalledWith({ path })
    // Stands for a native project that has the plugin, for one call; the default refusal applies
    // again afterwards.
    fakes.own.VoltaroAlbum.savePicture.mockResolvedValueOnce(undefined)
    await expect(platform.savePicture('https://site.test/files/qr.png')).resolves.toBeUndefined()
  })
})

describe('native device layer: our own plugins', () => {
  it.each([
    ['wechat.authorize', (p: Platform) => p.wechat.authorize(), '当前版本暂不支持微信登录'],
    ['wechat.getProfile', (p: Platform) => p.wechat.getProfile(), '当前版本暂不支持微信登录'],
    ['pay', (p: Platform) => p.pay('alipay', 'order=1'), '当前版本暂不支持支付宝或微信支付'],
    ['install', (p: Platform) => p.install('file:///cache/downloads/a.apk'), '当前版本暂不支持安装更新'],
  ])('%s refuses clearly while the native project lacks the plugin', async (_name, call, message) => {
    // The call is made once and its promise is checked twice, for the error type and then for the
    // message.
    const refusal = call(platform)
    await expect(refusal).rejects.toBeInstanceOf(UnsupportedError)
    await expect(refusal).rejects.toThrow(message)
  })

  it('passes calls and answers through once the plugin is there, and its failures as they are', async () => {
    fakes.own.VoltaroPay.pay.mockResolvedValueOnce(undefined)
    await platform.pay('wxpay', { prepayid: 'p1' })
    expect(fakes.own.VoltaroPay.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })
    // Without the unimplemented code this counts as a real payment failure, so its message must
    // arrive as it is and not as the "unsupported" text.
    fakes.own.VoltaroPay.pay.mockRejectedValueOnce(new Error('6001 用户取消'))
    await expect(platform.pay('alipay', 'x')).rejects.toThrow('6001 用户取消')
    const identity = { openid: 'o', unionid: 'u', code: 'c' }
    fakes.own.VoltaroWechat.authorize.mockResolvedValueOnce(identity)
    expect(await platform.wechat.authorize()).toEqual(identity)
  })

  it('shares a link through the phone share sheet while the WeChat plugin is missing', async () => {
    // The WeChat fake rejects as unimplemented, which is the one kind of failure that leads on to
    // the share sheet. `summary` and `href` are renamed to `text` and `url` on the way.
    await platform.wechat.share({ title: '邀请', summary: '一起来', href: 'https://site.test/share?code=GOAL' })
    expect(fakes.Share.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: '邀请', text: '一起来', url: 'https://site.test/share?code=GOAL' }),
    )
    // Closing the sheet rejects, and that must reach the caller, who would otherwise take the
    // share as done.
    fakes.Share.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(platform.wechat.share({ title: 't', summary: 's', href: 'https://x.test' })).rejects.toThrow('Share canceled')
  })
})

describe('native device layer: downloads', () => {
  it('downloads into the cache with progress and completes with status 200 and the local path', async () => {
    // Progress is fired from inside the transfer because the layer listens only from just before
    // it starts until it settles. The event's address must equal the requested one or it is
    // ignored; 50 of 200 bytes gives 25.
    fakes.FileTransfer.downloadFile.mockImplementationOnce(async ({ path }: { path: string }) => {
      fakes.listeners.get('FileTransfer.progress')?.({ url: 'https://site.test/a.apk', bytes: 50, contentLength: 200, lengthComputable: true })
      return { path }
    })
    const progress = vi.fn()
    const { status, path } = await platform.download('https://site.test/a.apk', progress).result
    expect(status).toBe(200)
    expect(path).toMatch(/^file:\/\/\/cache\/downloads\/.*a\.apk$/)
    expect(progress).toHaveBeenCalledWith({ progress: 25, receivedBytes: 50, totalBytes: 200 })
    // The listener is removed before the result settles, so it is already gone here.
    expect(fakes.listeners.has('FileTransfer.progress')).toBe(false)
  })

  it('completes with the status of a refused reply, and rejects on a network failure', async () => {
    // An error that carries an HTTP status means the server did reply, so the task resolves with
    // 404. The plain error further down has no status and rejects.
    fakes.FileTransfer.downloadFile.mockRejectedValueOnce(Object.assign(new Error('http'), { data: { httpStatus: 404 } }))
    expect((await platform.download('https://site.test/a.apk').result).status).toBe(404)
    fakes.FileTransfer.downloadFile.mockRejectedValueOnce(new Error('offline'))
    await expect(platform.download('https://site.test/a.apk').result).rejects.toThrow('offline')
  })

  it('settles a cancelled download at once and removes its file when it arrives', async () => {
    let arrive: (value: { path: string }) => void = () => {}
    // Holds the transfer open until the test calls `arrive`, so the cancel falls in the middle of
    // it.
    fakes.FileTransfer.downloadFile.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)))
    const progress = vi.fn()
    const task = platform.download('https://site.test/a.apk', progress)
    // The layer first awaits the cache address and the progress listener. Until `downloadFile` has
    // run, `arrive` is still the empty function and calling it would do nothing.
    await vi.waitFor(() => expect(fakes.FileTransfer.downloadFile).toHaveBeenCalled())
    task.cancel()
    // Rejects while the transfer is still pending, because the result races the transfer against
    // the cancellation.
    await expect(task.result).rejects.toThrow('已取消')
    // The listener is still registered at this point, since it goes only when the transfer
    // settles. The cancelled flag is what drops this report.
    fakes.listeners.get('FileTransfer.progress')?.({ url: 'https://site.test/a.apk', bytes: 1, contentLength: 2, lengthComputable: true })
    arrive({ path: 'file:///cache/downloads/a.apk' })
    // Deletion follows the arrival asynchronously, so it has to be waited for.
    await vi.waitFor(() => expect(fakes.Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'file:///cache/downloads/a.apk' }))
    expect(progress).not.toHaveBeenCalled()
  })
})

describe('native device layer: app events', () => {
  it('reports going to the background and coming back', async () => {
    const states: boolean[] = []
    platform.onAppStateChange((active) => states.push(active))
    await vi.waitFor(() => expect(fakes.listeners.has('App.appStateChange')).toBe(true))
    // The fake is handed the plugin's event object, while the handler receives just its boolean.
    fakes.listeners.get('App.appStateChange')?.({ isActive: false })
    fakes.listeners.get('App.appStateChange')?.({ isActive: true })
    expect(states).toEqual([false, true])
  })

  it('takes the back button to the navigator: back from a pushed page, quit on a tab page', async () => {
    const page = await mountPage('pages/user/set/set', { under: 'pages/user/user' })
    const quit = vi.fn(async () => {})
    // Two platforms are at work: `platform` supplies the back button event, while the page's own
    // one, with `quit` replaced by a spy, is installed as the layer in use.
    setPlatform({ ...page.platform, quit })
    platform.onBackButton(deviceBack)
    await vi.waitFor(() => expect(fakes.listeners.has('App.backButton')).toBe(true))
    // `canGoBack` has no effect, as the layer calls the handler without the event; the app's own
    // page stack decides.
    const press = () => fakes.listeners.get('App.backButton')?.({ canGoBack: false })

    press()
    await page.flush()
    expect(page.current()?.path).toBe('pages/user/user')
    expect(quit).not.toHaveBeenCalled()
    // The first press already went back to the tab page, so this one has no page left to leave and
    // must quit.
    press()
    await page.flush()
    expect(quit).toHaveBeenCalledTimes(1)
  })
})
