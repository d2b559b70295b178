/*
 * Runs the version check behind `appShow` against a faked server reply, package file and platform,
 * and observes the requests, platform calls, toasts and current page. `androidShow` mounts a page,
 * fires one show event and lets it settle; `latest` shapes the server's answer and `served` the
 * package download. The outcomes are no update, a hot step installed in place, a refused package,
 * or a full update that opens its own page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { mountPage, withStatus } from '@/testing/harness'
import { publicKeyHex, signPackage } from '../../server/src/updatePackage'
import { installProbes } from './__fixtures__/probe'
import { appShow, application } from './application'

import type { DownloadTask } from '@/platform/types'

// The development key pair of .env: the app trusts its public half.
const DEV_SEED = '6uinMOb04TSTwnybyYVPMd6Z2LQXh0m92zUvah9B4Sg='
const OTHER_SEED = Buffer.alloc(32, 3).toString('base64')
const HOT_URL = 'http://updates.test/voltaro-1.0.1.wgt'

let restore: () => void = () => {}
beforeEach(() => {
  restore = installProbes()
})
afterEach(() => restore())

const latest = (an_version: string, hot_update = 0) => ({
  code: 200,
  message: '',
  data: { an_version, hot_update, hot_url: HOT_URL },
})

const served = (file: Buffer, status = 200) => ({
  // The download settles at once, and `readFile` returns the given bytes for whatever path it is
  // asked, so status and content vary independently.
  download: (): DownloadTask => ({ result: Promise.resolve({ status, path: 'fake://hot.wgt' }), cancel() {} }),
  readFile: async () => new Uint8Array(file),
})

/**
 * By default 1.0.0 is installed and a validly signed hot package for 1.0.1 is served, so a case
 * names only what differs.
 */
async function androidShow(reply: object, options: { installed?: string; file?: Buffer; status?: number } = {}) {
  const page = await mountPage('pages/user/user', {
    system: { platform: 'android' },
    replies: { download: reply },
    platform: {
      getAppVersion: async () => options.installed ?? '1.0.0',
      ...served(options.file ?? signPackage(Buffer.from('app'), 'hot', '1.0.1', DEV_SEED), options.status),
    },
  })
  await appShow()
  await page.flush()
  return page
}

describe('version check on the Android show event', () => {
  it.each([
    ['the same version', '1.0.0', '1.0.0'],
    ['a lower version', '1.2.0', '1.1.9'],
  ])('does nothing for %s', async (_, installed, server) => {
    const page = await androidShow(latest(server, 1), { installed })
    // Longer than the 500 ms before a full update opens its page, so a delayed relaunch would show
    // up.
    await page.advance(1000)
    expect(application.updating).toBe(false)
    expect(page.platform.callsOf('download')).toEqual([])
    expect(page.current()?.path).toBe('pages/user/user')
  })

  it('downloads, checks and installs a hot step, then opens the hot update page', async () => {
    const page = await androidShow(latest('1.0.1', 1))
    expect(page.platform.callsOf('download')[0][0]).toBe(HOT_URL)
    expect(page.platform.callsOf('install')).toEqual([['fake://hot.wgt']])
    expect(page.current()?.path).toBe('pages/index/hotupdate')
    expect(application.updating).toBe(true)

    // Later show events run no further check.
    const asked = page.requests.length
    await appShow()
    await page.flush()
    expect(page.requests.length).toBe(asked)
  })

  it.each([
    [
      'a tampered package',
      (() => {
        const file = signPackage(Buffer.from('app'), 'hot', '1.0.1', DEV_SEED)
        // XOR with 0xff flips each bit of the last byte, so the file differs from the signed one
        // whatever that byte was.
        file[file.length - 1] ^= 0xff
        return file
      })(),
    ],
    ['a package signed with another key', signPackage(Buffer.from('app'), 'hot', '1.0.1', OTHER_SEED)],
  ])('refuses %s and installs nothing', async (_, file) => {
    const page = await androidShow(latest('1.0.1', 1), { file })
    expect(page.platform.callsOf('install')).toEqual([])
    expect(page.toasts).toContain('更新包校验失败')
    expect(page.current()?.path).toBe('pages/user/user')
    expect(application.updating).toBe(true)
  })

  it('installs nothing when the package address answers other than 200', async () => {
    const page = await androidShow(latest('1.0.1', 1), { status: 404 })
    // An error answer stops the step before the file is even read, though the bytes served here
    // are validly signed.
    expect(page.platform.callsOf('readFile')).toEqual([])
    expect(page.platform.callsOf('install')).toEqual([])
    expect(application.updating).toBe(true)
  })

  // A hot install needs both the flag and a single step. 1.0.9 to 1.0.10 is flagged hot and still
  // takes the full route, even though the last number rises by one.
  it.each([
    ['not flagged hot', latest('1.0.1', 0)],
    ['two steps ahead', latest('1.0.2', 1)],
    ['1.0.9 to 1.0.10', latest('1.0.10', 1), '1.0.9'],
  ])('relaunches into the full update page after 500 ms when %s', async (_, reply, installed?: string) => {
    const page = await androidShow(reply, { installed })
    expect(application.updating).toBe(true)
    // Advancing 499 ms and then 1 more pins the delay to exactly 500.
    await page.advance(499)
    expect(page.current()?.path).toBe('pages/user/user')
    await page.advance(1)
    expect(page.current()?.path).toBe('pages/index/update')
    expect(page.navigations.at(-1)?.mode).toBe('relaunch')
    expect(application.currentVersion).toBe(reply.data.an_version)
    expect(page.platform.callsOf('download')).toEqual([])
  })

  it('checks again at the next show when the check itself failed', async () => {
    const page = await androidShow(withStatus(500, { code: 500, data: null, message: '服务器繁忙' }))
    expect(application.updating).toBe(false)
    // The new reply must be in place before the second show event, which can ask again because
    // `updating` is still false.
    page.reply('download', latest('1.0.1', 0))
    await appShow()
    await page.advance(500)
    expect(page.current()?.path).toBe('pages/index/update')
  })

  it('starts no second check while one waits for its answer', async () => {
    const page = await mountPage('pages/user/user', {
      system: { platform: 'android' },
      replies: { download: latest('1.0.1', 1) },
      platform: served(signPackage(Buffer.from('app'), 'hot', '1.0.1', DEV_SEED)),
    })
    // Holding the answer keeps the first check open while the second show event arrives; neither
    // call is awaited, so both are made before the release.
    const release = page.transport.hold('download')
    void appShow()
    void appShow()
    await page.flush()
    await release()
    await page.flush()
    // `download` is two things here: the API path of the version check and the platform call that
    // fetches the package.
    expect(page.requests.filter((r) => r.path === 'download')).toHaveLength(1)
    expect(page.platform.callsOf('download')).toHaveLength(1)
  })

  it('runs no check off Android', async () => {
    // 9.0.0 would call for an update on Android, so only the platform can account for the missing
    // request.
    const page = await mountPage('pages/user/user', { system: { platform: 'web' }, replies: { download: latest('9.0.0') } })
    await appShow()
    await page.flush()
    expect(page.requests.map((r) => r.path)).not.toContain('download')
  })
})

// Were the two halves to differ, packages signed with `DEV_SEED` would be refused and the install
// case above would fail too.
it('the development public key in .env is the half of the development seed', () => {
  expect(import.meta.env.VITE_UPDATE_PUBLIC_KEY).toBe(publicKeyHex(DEV_SEED))
})
