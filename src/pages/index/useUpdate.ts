import { ref } from 'vue'

import { versionUrl } from '@/api/account'
import { isRecord, textOf as text } from '@/api/replies'
import { onLoad, onShow, onUnload } from '@/app/lifecycle'
import { navigator } from '@/app/navigator'
import { getPlatform } from '@/platform'
import { log } from '@/utils/log'
import { compareVersion } from '@/utils/version'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { open } from '@/app/open'

import type { DownloadTask } from '@/platform/types'

/** A zip file's first bytes: an Android package (.apk), which the system installer checks itself. */
const ZIP = [0x50, 0x4b, 0x03, 0x04]

/**
 * What is wrong with a downloaded full package, or undefined when it may be installed: a package
 * of ours must be a full package of exactly the version on offer, signed with the key this build
 * trusts; an Android package goes to the system installer, which checks its signature and refuses
 * a lower version; anything else is refused.
 */
async function packageProblem(offered: string, path: string): Promise<string | undefined> {
  let bytes: Uint8Array
  try {
    bytes = await getPlatform().readFile(path)
  } catch (error) {
    return `unreadable: ${String(error)}`
  }
  const { checkUpdatePackage, readPackageLabel, updatePublicKey } = await import('@/utils/updatePackage')
  if (readPackageLabel(bytes)) {
    const check = checkUpdatePackage(bytes, { kind: 'full', version: offered }, updatePublicKey())
    return check.ok ? undefined : check.reason
  }
  return ZIP.every((b, i) => bytes[i] === b) ? undefined : 'format'
}

/** Pause between a finished download and the installation, in milliseconds. */
export const INSTALL_DELAY = 1000

export function useUpdate() {
  const url = ref('')
  const currentVersion = ref('')
  const updateContent = ref('')
  const mandatoryUpgrade = ref(0)
  const percentage = ref(0)
  /** False: the release notes; true: the progress view. */
  const istoupdate = ref(false)
  const updating = ref(false)
  /** The package failed its check or the installer refused it. */
  const failed = ref(false)
  // The download in flight; cleared once it has completed either way.
  let task: DownloadTask | undefined

  function quit() {
    Promise.resolve(getPlatform().quit()).catch((error: unknown) => log('quit failed', error))
  }

  function cancelDownload(): boolean {
    if (!task) return false
    task.cancel()
    task = undefined
    updating.value = false
    return true
  }

  /** The check failed or the installer refused: the page says so and offers the way out. */
  function refuse(reason: unknown) {
    log('更新包校验失败', reason)
    failed.value = true
    updating.value = false
  }

  async function install(path: string) {
    try {
      await getPlatform().install(path)
      toast('更新成功')
    } catch (error) {
      refuse(error)
    }
  }

  async function startDownload() {
    const address = url.value
    updating.value = true
    const running = getPlatform().download(address, ({ progress }) => {
      if (task === running && progress !== percentage.value) percentage.value = progress
    })
    task = running
    let done: { status: number; path: string }
    try {
      done = await running.result
    } catch (error) {
      // A cancel or a lost connection: the progress view stays until the next show resets it.
      if (task === running) task = undefined
      log('package download failed', error)
      return
    }
    if (task !== running) return
    task = undefined
    if (done.status !== 200) {
      log('package download answered', done.status)
      return
    }
    const problem = await packageProblem(currentVersion.value, done.path)
    if (task !== undefined || !istoupdate.value) return
    if (problem) return refuse(problem)
    percentage.value = 0
    setTimeout(() => {
      toast('安装中...')
      updating.value = false
      void install(done.path)
    }, INSTALL_DELAY)
  }

  async function confirm() {
    // Only a web address is downloaded; without one (a failed load) there is nothing to fetch.
    if (!/^https?:\/\//i.test(url.value)) {
      toast('暂无可下载的安装包')
      return
    }
    istoupdate.value = true
    // Only a step up to the version on offer: never the installed version again, never a lower one.
    const installed = await getPlatform()
      .getAppVersion()
      .catch(() => '')
    if (!currentVersion.value || (installed && compareVersion(currentVersion.value, installed) <= 0)) {
      refuse(`version ${currentVersion.value} is not newer than ${installed}`)
      return
    }
    void startDownload()
  }

  function cancel() {
    if (mandatoryUpgrade.value === 1) {
      quit()
      return
    }
    // The page is opened alone; with nothing below it the way back is the home page.
    if (navigator.stack.length > 1) navigator.back(1)
    else open('/pages/index/index', 'relaunch')
  }

  onLoad(async () => {
    showLoading('加载中')
    const [, body] = await versionUrl()
    hideLoading()
    const data = body && isRecord(body.data) ? body.data : undefined
    if (!data) return
    url.value = text(data.an_url)
    currentVersion.value = text(data.an_version)
    updateContent.value = text(data.update_content)
    mandatoryUpgrade.value = Number(data.mandatory_upgrade) === 1 ? 1 : 0
  })

  // Also when the app returns to the foreground: a download is dropped and the notes shown again.
  onShow(() => {
    cancelDownload()
    percentage.value = 0
    istoupdate.value = false
    failed.value = false
  })

  onUnload(() => {
    if (cancelDownload()) quit()
  })

  return { currentVersion, updateContent, percentage, istoupdate, failed, confirm, cancel }
}
