import { getTransport } from '../http'

import type { DownloadTask, Platform } from '../types'
import type { InstalledPackage } from './quitScreen'

export type { InstalledPackage }

const INSTALLED_KEY = 'voltaro.sandbox.installed'

function readInstalled(): InstalledPackage | undefined {
  try {
    const value = JSON.parse(localStorage.getItem(INSTALLED_KEY) ?? 'null') as Partial<InstalledPackage> | null
    if (value && (value.kind === 'hot' || value.kind === 'full') && typeof value.version === 'string') {
      return { kind: value.kind, version: value.version }
    }
  } catch {
    // Storage refused or a broken entry: the app runs as built.
  }
  return undefined
}

/**
 * Updates as a simulated phone does them: packages really come from the server with progress,
 * the installer checks the package's signature and remembers its version, and that version is
 * the app's version from the next start on. Quitting shows a screen that can start the app again.
 */
export function createSandboxUpdates(base: Platform): Pick<Platform, 'getAppVersion' | 'download' | 'readFile' | 'install' | 'quit'> {
  const files = new Map<string, Blob>()
  let counter = 0
  const running = readInstalled()

  return {
    async getAppVersion() {
      return running?.version ?? (await base.getAppVersion())
    },
    download(url, onProgress): DownloadTask {
      const handle = getTransport().download({ url, onProgress })
      const result = handle.result.then(({ status, blob }) => {
        const path = `sandbox-file://download-${++counter}`
        files.set(path, blob)
        return { status, path }
      })
      return { result, cancel: () => handle.cancel() }
    },
    async readFile(path) {
      const blob = files.get(path)
      if (!blob) throw new Error(`no such file: ${path}`)
      return new Uint8Array(await blob.arrayBuffer())
    },
    async install(path) {
      const blob = files.get(path)
      if (!blob) throw new Error(`no such file: ${path}`)
      const bytes = new Uint8Array(await blob.arrayBuffer())
      // The signature check is fetched with the first package, not with the app's start.
      const { checkUpdatePackage, readPackageLabel, updatePublicKey } = await import('@/utils/updatePackage')
      const label = readPackageLabel(bytes)
      // The phone's installer refuses a package that is not signed by the app's maker.
      if (!label || !checkUpdatePackage(bytes, label, updatePublicKey()).ok) throw new Error('安装包校验失败')
      localStorage.setItem(INSTALLED_KEY, JSON.stringify(label))
    },
    async quit() {
      // The quit screen is drawn by code fetched when the app first quits.
      const { showQuitScreen } = await import('./quitScreen')
      showQuitScreen(readInstalled())
    },
  }
}
