import { computed, reactive } from 'vue'
import type { ComputedRef } from 'vue'

/** The application object: globals read by pages when they are created. */
export const application = reactive({
  /** Status bar height in px; '' until the system information has been read. */
  StatusBar: '' as number | '',
  /** Usable window height in px; '' until read. */
  windowHeight: '' as number | '',
  /** An update is under way; later show events start no version check. */
  updating: false,
  /** Version offered by the server for a full update. */
  currentVersion: '',
})

/** Test hook: the state at start. */
export function resetApplication(): void {
  application.StatusBar = ''
  application.windowHeight = ''
  application.updating = false
  application.currentVersion = ''
}

/** The status bar height as a number (0 while unknown), for custom title bars to pad by. */
export function useStatusBar(): ComputedRef<number> {
  return computed(() => (typeof application.StatusBar === 'number' ? application.StatusBar : 0))
}
