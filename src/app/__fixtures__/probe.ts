import { defineComponent, h, ref } from 'vue'

import { onHide, onLoad, onReady, onShow, onUnload } from '../lifecycle'
import { setPageComponent } from '../pageComponents'
import { pages } from '../registry'

/** Page events seen by probe pages, as "name:event". */
export const events: string[] = []

/** Short name of a path in the log: `pages/user/set/set` → `user/set/set`. */
export const short = (path: string) => path.replace(/^pages\//, '')

/** A page that logs its events and keeps a tap counter, to see whether its state survives. */
export function probePage(path: string) {
  const name = short(path)
  return defineComponent({
    name: 'ProbePage',
    setup() {
      const taps = ref(0)
      onLoad((query) => events.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onReady(() => events.push(`${name}:ready`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('section', [h('p', `页面 ${name}`), h('button', { type: 'button', onClick: () => taps.value++ }, `${name} 计数 ${taps.value}`)])
    },
  })
}

/** Serves a probe for every registry page; returns the undo. */
export function installProbes(): () => void {
  events.length = 0
  for (const entry of pages) setPageComponent(entry.path, probePage(entry.path))
  return () => {
    for (const entry of pages) setPageComponent(entry.path, undefined)
  }
}
