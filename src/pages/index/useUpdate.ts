import { ref } from 'vue'

import { versionUrl } from '@/api/account'
import { isRecord, textOf as text } from '@/api/replies'
import { onLoad, onShow, onUnload } from '@/app/lifecycle'
import { navigator } from '@/app/navigator'
import { getPlatform } from '@/platform'
import { log } from '@/utils/log'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { open } from '@/app/open'

import type { DownloadTask } from '@/platform/types'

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

  async function install(path: string) {
    try {
      await getPlatform().install(path)
      toast('更新成功')
    } catch (error) {
      log('installation failed', error)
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
    percentage.value = 0
    setTimeout(() => {
      toast('安装中...')
      updating.value = false
      void install(done.path)
    }, INSTALL_DELAY)
  }

  function confirm() {
    // Only a web address is downloaded; without one (a failed load) there is nothing to fetch.
    if (!/^https?:\/\//i.test(url.value)) {
      toast('暂无可下载的安装包')
      return
    }
    istoupdate.value = true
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
  })

  onUnload(() => {
    if (cancelDownload()) quit()
  })

  return { currentVersion, updateContent, percentage, istoupdate, confirm, cancel }
}
