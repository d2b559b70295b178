import { getTransport } from '@/api/transport'
import { checkUpdatePackage, readPackageLabel, updatePublicKey } from '@/utils/updatePackage'
import { SIMULATED_MARK } from './sandboxClient'

import type { PackageKind } from '@/utils/updatePackage'
import type { DownloadTask, Platform } from '../types'

const INSTALLED_KEY = 'voltaro.sandbox.installed'

export interface InstalledPackage {
  kind: PackageKind
  version: string
}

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

/** The simulated app after a quit: what a restart would start, and a way to start it. */
function showQuitScreen(next: InstalledPackage | undefined): void {
  if (document.querySelector('.sandbox-quit')) return
  const screen = document.createElement('div')
  screen.className = 'sandbox-quit'
  screen.setAttribute('role', 'alertdialog')
  screen.setAttribute('aria-label', '应用已退出')
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '14px',
    padding: '24px',
    background: '#03281a',
    color: '#ffffff',
    textAlign: 'center',
    fontSize: '15px',
  })
  const mark = document.createElement('span')
  mark.textContent = SIMULATED_MARK
  Object.assign(mark.style, {
    padding: '2px 10px',
    borderRadius: '10px',
    background: '#ffe27a',
    color: '#3b2a00',
    fontSize: '12px',
    fontWeight: '700',
  })
  const title = document.createElement('strong')
  title.textContent = '应用已退出'
  title.style.fontSize = '20px'
  const note = document.createElement('p')
  note.style.margin = '0'
  note.textContent = next ? `重新打开后运行版本 ${next.version}（${next.kind === 'hot' ? '热更新' : '安装包'}）` : '在手机上，应用此时已关闭'
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = '重新打开'
  Object.assign(again.style, {
    height: '40px',
    padding: '0 28px',
    border: '0',
    borderRadius: '20px',
    background: '#1a8f4c',
    color: '#ffffff',
    fontSize: '15px',
  })
  // A new start: the page loads afresh on home, with what was installed.
  again.addEventListener('click', () => location.assign(`${location.pathname}${location.search}`))
  screen.append(mark, title, note, again)
  document.body.appendChild(screen)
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
      const label = readPackageLabel(bytes)
      // The phone's installer refuses a package that is not signed by the app's maker.
      if (!label || !checkUpdatePackage(bytes, label, updatePublicKey()).ok) throw new Error('安装包校验失败')
      localStorage.setItem(INSTALLED_KEY, JSON.stringify(label))
    },
    async quit() {
      showQuitScreen(readInstalled())
    },
  }
}
