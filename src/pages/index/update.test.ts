import { describe, expect, it } from 'vitest'

import { mountPage, withStatus } from '@/testing/harness'
import { navigator } from '@/app/navigator'

import type { DownloadProgress, DownloadResult, DownloadTask } from '@/platform/types'

const PATH = 'pages/index/update'
const notes = (mandatory_upgrade = 0) => ({
  code: 200,
  message: '',
  data: { an_url: 'http://updates.test/voltaro-1.0.2-full.pkg', an_version: '1.0.2', update_content: '修复了已知问题', mandatory_upgrade },
})

/** A download the test drives: progress, completion, and whether it was cancelled. */
function controlledDownload() {
  const state = {
    progress: undefined as ((p: DownloadProgress) => void) | undefined,
    finish: undefined as ((r: DownloadResult) => void) | undefined,
    fail: undefined as ((e: unknown) => void) | undefined,
    cancelled: 0,
  }
  const download = (_url: string, onProgress?: (p: DownloadProgress) => void): DownloadTask => {
    state.progress = onProgress
    const result = new Promise<DownloadResult>((resolve, reject) => {
      state.finish = resolve
      state.fail = reject
    })
    return {
      result,
      cancel() {
        state.cancelled++
        state.fail?.(new Error('已取消'))
      },
    }
  }
  return { state, download }
}

async function openUpdate(reply: object = notes(), download = controlledDownload()) {
  const page = await mountPage(PATH, { replies: { versionUrl: reply }, platform: { download: download.download } })
  return { page, control: download.state }
}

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
    control.progress?.({ progress: 42, receivedBytes: 42, totalBytes: 100 })
    await page.flush()
    expect(page.text()).toContain('42%')
    expect(page.wrapper.find<HTMLElement>('.update__bar').element.style.width).toBe('42%')

    control.finish?.({ status: 200, path: 'fake://full.pkg' })
    await page.flush()
    expect(page.text()).toContain('0%')
    await page.advance(999)
    expect(page.platform.callsOf('install')).toEqual([])
    await page.advance(1)
    expect(page.toasts).toEqual(['安装中...', '更新成功'])
    expect(page.platform.callsOf('install')).toEqual([['fake://full.pkg']])
  })

  it('keeps the progress view and installs nothing when the package answers other than 200', async () => {
    const { page, control } = await openUpdate()
    await page.tap('确定')
    control.finish?.({ status: 404, path: 'fake://x' })
    await page.advance(2000)
    expect(page.platform.callsOf('install')).toEqual([])
    expect(page.text()).toContain('更新中')
  })

  it('quits on 取消 when the update is mandatory', async () => {
    const { page } = await openUpdate(notes(1))
    await page.tap('取消')
    expect(page.platform.callsOf('quit')).toHaveLength(1)
  })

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
    navigator.relaunch('pages/index/index')
    await page.flush()
    expect(control.cancelled).toBe(1)
    expect(page.platform.callsOf('quit')).toHaveLength(1)
  })

  it('shows the notes view without version or address when versionUrl fails', async () => {
    const { page } = await openUpdate(withStatus(500, { code: 500, data: null, message: '服务器繁忙' }))
    expect(page.text()).toContain('版本更新')
    expect(page.loading()).toBe(false)
    await page.tap('确定')
    expect(page.platform.callsOf('download')).toEqual([])
  })
})

describe('hot update page', () => {
  it('goes back on 取消 and quits on 确定', async () => {
    const page = await mountPage('pages/index/hotupdate', { under: 'pages/user/user' })
    await page.tap('取消')
    expect(page.current()?.path).toBe('pages/user/user')
    const again = await mountPage('pages/index/hotupdate', { under: 'pages/user/user' })
    await again.tap('确定')
    expect(again.platform.callsOf('quit')).toHaveLength(1)
  })
})
