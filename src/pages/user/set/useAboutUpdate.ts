import { ref, watch } from 'vue'

import { download } from '@/api/account'
import { onLoad } from '@/app/lifecycle'
import { checkVersions } from '@/app/updates'
import { applyWebUpdate, checkWebUpdate, webUpdateReady } from '@/app/webUpdate'
import { getPlatform } from '@/platform'
import { getVersion } from '@/platform/asks'
import { compareVersion } from '@/utils/version'

/**
 * The about page's update button, fed by the same checks as the rest of the app: on Android the
 * version check against the server, in a browser a new deployment of the web app. iOS updates
 * through its store and always reads as current.
 */
export function useAboutUpdate() {
  const found = ref(false)
  let system = 'web'

  async function check() {
    try {
      system = (await getPlatform().getSystemInfo()).platform
    } catch {
      system = 'web'
    }
    if (system === 'android') {
      const [[, installed], [, body]] = await Promise.all([getVersion(), download({}, false)])
      const latest = body?.data?.an_version
      found.value = !!installed && typeof latest === 'string' && compareVersion(latest, installed) === 1
    } else if (system !== 'ios') {
      found.value = await checkWebUpdate()
    }
  }

  // A deployment may finish installing a moment after the check asked for it.
  watch(webUpdateReady, (ready) => {
    if (ready && system !== 'android' && system !== 'ios') found.value = true
  })

  function update() {
    if (!found.value) return
    if (system === 'android') void checkVersions()
    else void applyWebUpdate()
  }

  onLoad(() => void check())

  return { found, update }
}
