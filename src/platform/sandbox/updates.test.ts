/*
 * Drives the simulated updates from download through install to the next start, over a fake
 * transport that serves whatever `packageFile` holds. The installed version lives in localStorage
 * while downloaded files belong to one updates object, so a second `createSandboxUpdates` call
 * stands for a restart. Storage and page are emptied before each test, and the earlier transport
 * is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { setTransport } from '../http'
import { createFakeTransport } from '@/testing/fakeTransport'
import { publicKeyHex, signPackage } from '../../../server/src/updatePackage'
import { createFakePlatform } from '../fake'
import { createSandboxUpdates } from './updates'

import type { Transport } from '../http'

// The development pair of .env.
const DEV_SEED = '6uinMOb04TSTwnybyYVPMd6Z2LQXh0m92zUvah9B4Sg='

let previous: Transport
/**
 * Read when a download starts, so a test must assign it before calling `download`.
 */
let packageFile: Buffer
beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  const transport = createFakeTransport()
  transport.download = (request) => {
    request.onProgress?.({ progress: 100, receivedBytes: packageFile.length, totalBytes: packageFile.length })
    return { result: Promise.resolve({ status: 200, blob: new Blob([new Uint8Array(packageFile)]) }), cancel() {} }
  }
  previous = setTransport(transport)
})
afterEach(() => {
  setTransport(previous)
})

describe('sandbox updates', () => {
  it('downloads with progress, installs a signed package and runs its version from the next start', async () => {
    // The installer checks against this configured key; if it did not belong to the seed, the
    // install below would be refused.
    expect(import.meta.env.VITE_UPDATE_PUBLIC_KEY).toBe(publicKeyHex(DEV_SEED))
    packageFile = signPackage(Buffer.from('app'), 'hot', '1.0.1', DEV_SEED)
    const updates = createSandboxUpdates(createFakePlatform())
    const seen: number[] = []
    const { status, path } = await updates.download('http://h/voltaro-1.0.1-hot.pkg', (p) => seen.push(p.progress)).result
    expect(status).toBe(200)
    expect(seen).toEqual([100])
    expect((await updates.readFile(path)).length).toBe(packageFile.length)
    await updates.install(path)
    // The installed version is read once, at creation: this object still answers 1.0.0 and the
    // next one 1.0.1.
    expect(await updates.getAppVersion()).toBe('1.0.0')
    expect(await createSandboxUpdates(createFakePlatform()).getAppVersion()).toBe('1.0.1')
  })

  it('refuses to install a package that is not signed with the app key', async () => {
    // Signed from another seed, so the check fails before anything is stored and the version stays
    // 1.0.0.
    packageFile = signPackage(Buffer.from('app'), 'full', '1.0.2', Buffer.alloc(32, 1).toString('base64'))
    const updates = createSandboxUpdates(createFakePlatform())
    const { path } = await updates.download('http://h/p.pkg').result
    await expect(updates.install(path)).rejects.toThrow('安装包校验失败')
    expect(await createSandboxUpdates(createFakePlatform()).getAppVersion()).toBe('1.0.0')
  })

  it('shows a marked quit screen that names the version a restart would run', async () => {
    localStorage.setItem('voltaro.sandbox.installed', JSON.stringify({ kind: 'hot', version: '1.0.1' }))
    await createSandboxUpdates(createFakePlatform()).quit()
    const screen = document.querySelector('.sandbox-quit')
    expect(screen?.textContent).toContain('模拟')
    expect(screen?.textContent).toContain('重新打开后运行版本 1.0.1')
  })
})
