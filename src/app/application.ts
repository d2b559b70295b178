import { getPlatform } from '@/platform'
import { setStorage } from '@/store/storage'
import { logDebug } from '@/utils/log'
import { hideLoading } from '@/utils/toast'
import { application } from './globals'
import { checkWebUpdate } from './webUpdate'

export { application, resetApplication, useStatusBar } from './globals'

/** iOS: the reply whether the full feature set is shown; undefined when none came. */
async function iosFlag(): Promise<{ data: unknown } | undefined> {
  // Each check asks only on its own system, so its code is fetched when it first does.
  return (await (await import('@/api/account')).iosAdvert())[1]
}

async function checkVersions(): Promise<void> {
  await (await import('./updates')).checkVersions()
}

/** Launch: reads the system information; on failure both globals stay ''. */
export async function launch(): Promise<void> {
  try {
    const info = await getPlatform().getSystemInfo()
    application.StatusBar = Number(info.statusBarHeight) || 0
    application.windowHeight = Number(info.windowHeight) || 0
  } catch {
    // Pages that pad by the status bar then get no extra padding.
  }
}

/** Show: on first start and each time the app comes back to the foreground. */
export async function appShow(): Promise<void> {
  try {
    Promise.resolve(getPlatform().lockPortrait()).catch(() => {})
  } catch {
    // Not every device lets an app lock its orientation.
  }
  let platform: string
  try {
    platform = (await getPlatform().getSystemInfo()).platform
  } catch {
    // Without a platform name there is nothing to decide; the flag keeps its value.
    return
  }
  if (platform === 'android') {
    setStorage('isIosLogin', 1)
    hideLoading()
    if (!application.updating) void checkVersions()
  } else if (platform === 'ios') {
    const body = await iosFlag()
    if (body) setStorage('isIosLogin', body.data)
  } else {
    setStorage('isIosLogin', 0)
    // A browser has nothing to install; a new deployment of the web app is offered instead.
    void checkWebUpdate()
  }
}

export function appHide(): void {
  logDebug('[app] hidden')
}
