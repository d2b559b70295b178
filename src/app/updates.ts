import { download } from '@/api/account'
import { textOf as text } from '@/api/replies'
import { getPlatform } from '@/platform'
import { log } from '@/utils/log'
import { getVersion } from '@/platform/asks'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'
import { checkhot, compareVersion } from '@/utils/version'
import { application } from './globals'

/** Pause before the full update page replaces everything, in milliseconds. */
export const FULL_UPDATE_DELAY = 500

/** Relaunches into the full update page (it is then the only page). */
export function downloadApp(): void {
  open('/pages/index/update', 'relaunch')
}

/**
 * Downloads the hot update package, checks its digest and signature with the key built into
 * this app, installs it and opens the hot update page. Every failure is logged only (a package
 * that fails the check also tells the member); `updating` stays set either way.
 */
async function hotUpdate(url: string, version: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) {
    log('hot update: not a web address', url)
    return
  }
  const platform = getPlatform()
  try {
    const { status, path } = await platform.download(url).result
    if (status !== 200) {
      log('hot update: download answered', status)
      return
    }
    // The signature check is fetched with the first package, not with the app's start.
    const { checkUpdatePackage, updatePublicKey } = await import('@/utils/updatePackage')
    const check = checkUpdatePackage(await platform.readFile(path), { kind: 'hot', version }, updatePublicKey())
    if (!check.ok) {
      log('更新包校验失败', check.reason)
      toast('更新包校验失败')
      return
    }
    await platform.install(path)
    open('/pages/index/hotupdate')
  } catch (error) {
    log('hot update failed', error)
  }
}

// A show event while a check is still waiting for its answer starts no second one (no second download).
let checking = false

/** The version check of every show event on Android while no update is under way. */
export async function checkVersions(): Promise<void> {
  if (checking) return
  checking = true
  try {
    await check()
  } finally {
    checking = false
  }
}

async function check(): Promise<void> {
  const [, installed] = await getVersion()
  if (installed === undefined) {
    // Nothing to compare against: a check now could only offer the wrong step.
    log('version check: installed version unknown')
    return
  }
  const [, body] = await download()
  if (!body) return
  const data = body.data && typeof body.data === 'object' ? body.data : {}
  const latest = text(data.an_version)
  if (compareVersion(latest, installed) !== 1) return
  application.updating = true
  if (checkhot(data.hot_update, latest, installed)) {
    await hotUpdate(text(data.hot_url), latest)
    return
  }
  setTimeout(() => {
    application.currentVersion = latest
    downloadApp()
  }, FULL_UPDATE_DELAY)
}
