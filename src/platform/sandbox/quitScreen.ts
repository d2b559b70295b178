import { SIMULATED_MARK } from './sandboxClient'

import type { PackageKind } from '@/utils/updatePackage'

/** The package the simulated installer took, which a restart would run. */
export interface InstalledPackage {
  kind: PackageKind
  version: string
}

/** The simulated app after a quit: what a restart would start, and a way to start it. */
export function showQuitScreen(next: InstalledPackage | undefined): void {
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
