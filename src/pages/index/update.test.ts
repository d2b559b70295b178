/*
 * Exercises the full update page and the hot update page against platform fakes. The download is
 * driven by hand through `controlledDownload`, while `readFile` returns packages that are really
 * signed, so the page's own check runs on them. A full run has a fixed order: tap 确定, settle the
 * download, let the check finish, then advance the clock by the 1000 ms install delay. The
 * recorded `download`, `install` and `quit` calls show how far the page got.
 */
import { describe, expect, it } from 'vitest'

import { mountPage, withStatus } from '@/testing/harness'
import { navigator } from '@/app/navigator'
import { signPackage } from '../../../server/src/updatePackage'

import type { DownloadProgress, DownloadResult, DownloadTask } from '@/platform/types'

const PATH = 'pages/index/update'
const notes = (mandatory_upgrade = 0) => ({
  code: 200,
  message: '',
  data: { an_url: 'http://updates.test/voltaro-1.0.2-full.pkg', an_version: '1.0.2', update_content: '修复了已知问题', mandatory_upgrade },
})

/** A download the test drives: progress, completion, and whether it was cancelled. */
function controlledDownload() {
  // The callbacks stay undefined until the page calls `download`, which is why tests reach them
  // through `?.`. Calling one before 确定 is tapped does nothing.
  const state = {
    progress: undefined as ((p: DownloadProgress) => void) | undefined,
    finish: undefined as ((r: DownloadResult) => void) | undefined,
    fail: undefined as ((e: unknown) => void) | undefined,
    cancelled: 0,
  }
  const download = (_url: string, onProgress?: (p: DownloadProgress) => void): DownloadTask => {
    state.progress = onProgress
    // A promise executor runs synchronously, so `finish` and `fail` are set before the task is
    // handed to the page.
    const result = new Promise<DownloadResult>((resolve, reject) => {
      state.finish = resolve
      state.fail = reject
    })
    return {
      result,
      cancel() {
        state.cancelled++
        // Rejecting the result sends `startDownload` into its catch branch, as a cancelled
        // transfer would. After `finish` has been called the rejection has no effect, because a
        // promise settles once.
        state.fail?.(new Error('已取消'))
      },
    }
  }
  return { state, download }
}

// The development key of .env, whose public half the app trusts.
const DEV_SEED = '6uinMOb04TSTwnybyYVPMd6Z2LQXh0m92zUvah9B4Sg='
/**
 * The defaults match the version in `notes` and the key the app trusts, so overriding one argument
 * gives a package that is wrong in just that respect.
 */
const fullPackage = (version = '1.0.2', seed = DEV_SEED) => signPackage(Buffer.from('app'), 'full', version, seed)

/**
 * The default installed version 1.0.0 lies below the offered 1.0.2, so the step-up check in
 * `confirm` passes unless a test changes one of them. `readFile` returns a copy of the bytes,
 * which keeps the caller's array out of the page's hands.
 */
async function openUpdate(reply: object = notes(), download = controlledDownload(), file: Uint8Array = fullPackage(), installed = '1.0.0') {
  const page = await mountPage(PATH, {
    replies: { versionUrl: reply },
    platform: { download: download.download, readFile: async () => new Uint8Array(file), getAppVersion: async () => installed },
  })
  return { page, control: download.state }
}

/**
 * Changes only the offered version; the address still names 1.0.2.
 */
const offering = (version: string) => ({ ...notes(), data: { ...notes().data, an_version: version } })

describe('full update page', () => {
  it('shows the target version and notes, then downloads with progress and installs 1000 ms after completion', async () => {
    const { page, control } = await openUpdate()
    expect(page.text()).toContain('1.0.2版本更新')
    expect(page.text()).toContain('修复了已知问题')
    expect(page.loading()).toBe(false)

    await page.tap('确定')
    expect(page.platform.callsOf('download')[0][0]).toBe('http://updates.test/voltaro-1.0.2-full.pkg')
    expect(page.text()).toContain('更新中')
    expect(page.text()).toContain('目标版本:1.0.2')
    // The page accepts progress only while this download is its current task, so this must come
    // before `finish`.
    control.progress?.({ progress: 42, receivedBytes: 42, totalBytes: 100 })
    await page.flush()
    expect(page.text()).toContain('42%')
    expect(page.wrapper.find<HTMLElement>('.update__bar').element.style.width).toBe('42%')

    control.finish?.({ status: 200, path: 'fake://full.pkg' })
    // The install timer starts only after the file has been read and checked. The flush lets that
    // work end before the 999 ms are counted.
    await page.flush()
    // 42% does not contain the text 0%, so this shows that the bar was reset once the package
    // passed its check.
    expect(page.text()).toContain('0%')
    // 999 ms and then 1 ms pin the delay from both sides: nothing is installed early, and the
    // installation is not late.
    await page.advance(999)
    expect(page.platform.callsOf('install')).toEqual([])
    await page.advance(1)
    // The first toast appears when the delay ends, the second only after `install` has resolved.
    expect(page.toasts).toEqual(['安装中...', '更新成功'])
    expect(page.platform.callsOf('install')).toEqual([['fake://full.pkg']])
  })

  it('keeps the progress view and installs nothing when the package answers other than 200', async () => {
    const { page, control } = await openUpdate()
    await page.tap('确定')
    control.finish?.({ status: 404, path: 'fake://x' })
    // Twice the install delay, so an installation scheduled by mistake would have shown up. The
    // 404 ends `startDownload` before the file is even read.
    await page.advance(2000)
    expect(page.platform.callsOf('install')).toEqual([])
    expect(page.text()).toContain('更新中')
  })

  it('quits on 取消 when the update is mandatory', async () => {
    const { page } = await openUpdate(notes(1))
    await page.tap('取消')
    expect(page.platform.callsOf('quit')).toHaveLength(1)
  })

  // The page is alone on the stack, so `cancel` cannot go back and relaunches the home page. No
  // download is running, so the unload that follows does not quit either.
  it('leaves an optional update for the home page when nothing is below', async () => {
    const { page } = await openUpdate(notes(0))
    await page.tap('取消')
    expect(page.platform.callsOf('quit')).toEqual([])
    expect(page.current()?.path).toBe('pages/index/index')
  })

  it('drops a running download and shows the notes again on show', async () => {
    const { page, control } = await openUpdate()
    await page.tap('确定')
    control.progress?.({ progress: 30, receivedBytes: 3, totalBytes: 10 })
    // Hiding and showing the app runs the page's `onShow`, which cancels the task and resets the
    // view. Quitting belongs to `onUnload`, hence the empty list below.
    navigator.setAppVisible(false)
    navigator.setAppVisible(true)
    await page.flush()
    expect(control.cancelled).toBe(1)
    expect(page.text()).toContain('1.0.2版本更新')
    expect(page.platform.callsOf('quit')).toEqual([])
  })

  it('cancels the download and quits when the page is destroyed while downloading', async () => {
    const { page, control } = await openUpdate()
    await page.tap('确定')
    // Relaunching destroys the update page. Its `onUnload` quits only if there was a download to
    // cancel, so 确定 has to be tapped first.
    navigator.relaunch('pages/index/index')
    await page.flush()
    expect(control.cancelled).toBe(1)
    expect(page.platform.callsOf('quit')).toHaveLength(1)
  })

  it('shows the notes view without version or address when versionUrl fails', async () => {
    const { page } = await openUpdate(withStatus(500, { code: 500, data: null, message: '服务器繁忙' }))
    expect(page.text()).toContain('版本更新')
    expect(page.loading()).toBe(false)
    // The address is still '' after the failed load, so `confirm` stops at its web address test
    // before it switches to the progress view.
    await page.tap('确定')
    expect(page.platform.callsOf('download')).toEqual([])
  })
})

describe('full update checks', () => {
  const tampered = () => {
    const bytes = fullPackage()
    // Flips a single bit of the last byte; the length stays the same.
    bytes[bytes.length - 1] ^= 1
    return bytes
  }

  // The last column says whether a download happens before the refusal. 0.9.0 and 1.0.0 are not
  // above the installed 1.0.0, so `confirm` refuses them unfetched, although their signatures are
  // valid. The other rows offer 1.0.2 and fail only once the file has been read.
  it.each([
    ['a validly signed lower version on offer', offering('0.9.0'), fullPackage('0.9.0'), false],
    ['the installed version on offer', offering('1.0.0'), fullPackage('1.0.0'), false],
    ['a package of another version than the one on offer', notes(), fullPackage('1.0.3'), true],
    ['a tampered package', notes(), tampered(), true],
    ['a package signed with another key', notes(), fullPackage('1.0.2', Buffer.alloc(32, 3).toString('base64')), true],
    ['a file that is no package', notes(), new TextEncoder().encode('<html>'), true],
  ])('refuses %s with "更新包校验失败" and lets the member leave', async (_name, reply, file, downloads) => {
    const { page, control } = await openUpdate(reply, controlledDownload(), file)
    await page.tap('确定')
    if (downloads) {
      control.finish?.({ status: 200, path: 'fake://full.pkg' })
      // Goes past the install delay, so the empty `install` list below is not merely an early
      // look.
      await page.advance(2000)
    }
    expect(page.platform.callsOf('download')).toHaveLength(downloads ? 1 : 0)
    expect(page.platform.callsOf('install')).toEqual([])
    expect(page.text()).toContain('更新包校验失败')
    expect(page.text()).not.toContain('更新中')
    await page.tap('返回')
    expect(page.current()?.path).toBe('pages/index/index')
  })

  it('shows the refusal when the installer turns the package down, rather than 0% for ever', async () => {
    const download = controlledDownload()
    const page = await mountPage(PATH, {
      replies: { versionUrl: notes() },
      platform: {
        download: download.download,
        readFile: async () => new Uint8Array(fullPackage()),
        // The package itself is valid, so the refusal can come only from this rejection. By then
        // the percentage has already been set back to 0.
        install: async () => {
          throw new Error('安装包校验失败')
        },
      },
    })
    await page.tap('确定')
    download.state.finish?.({ status: 200, path: 'fake://full.pkg' })
    await page.advance(1000)
    expect(page.text()).toContain('更新包校验失败')
  })
})

describe('hot update page', () => {
  it('goes back on 取消 and quits on 确定', async () => {
    // `under` places a page below this one, giving 取消 somewhere to return to.
    const page = await mountPage('pages/index/hotupdate', { under: 'pages/user/user' })
    await page.tap('取消')
    expect(page.current()?.path).toBe('pages/user/user')
    // The first page is gone after going back, so 确定 needs a fresh mount; the quit is counted on
    // that second mount's platform.
    const again = await mountPage('pages/index/hotupdate', { under: 'pages/user/user' })
    await again.tap('确定')
    expect(again.platform.callsOf('quit')).toHaveLength(1)
  })
})
