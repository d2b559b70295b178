/*
 * Checks, on a small made-up bundle, which built files `shellFiles` keeps for the shell. The
 * plugin is driven by hand in build order: it learns the root, reads the bundle, and only then is
 * its `keep` filter asked about file names.
 */
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { shellFiles } from './vite-plugins.ts'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
})

describe('the files of the shell', () => {
  it('keeps the start-up and tab chunks with what they import, and leaves other pages to be cached when visited', () => {
    const shell = shellFiles(['src/pages/index/index.vue'])
    const plugin = shell.plugin as unknown as { configResolved(c: { root: string }): void; generateBundle(o: unknown, b: OutputBundle): void }
    plugin.configResolved({ root: '/app' })
    // Keyed by file name, so the names in `imports` can be looked up as in a real bundle.
    const bundle = Object.fromEntries(
      [
        chunk('assets/start.js', '/app/index.html', ['assets/vue.js'], ['assets/start.css'], true),
        chunk('assets/vue.js', null),
        chunk('assets/home.js', '/app/src/pages/index/index.vue', ['assets/cards.js'], ['assets/home.css']),
        chunk('assets/cards.js', null, [], ['assets/cards.css']),
        chunk('assets/orders.js', '/app/src/pages/order/list.vue', ['assets/cards.js', 'assets/form.js'], ['assets/orders.css']),
        chunk('assets/form.js', null),
      ].map((c) => [c.fileName, c]),
    ) as unknown as OutputBundle
    plugin.generateBundle({}, bundle)
    const kept = ['start.js', 'vue.js', 'start.css', 'home.js', 'home.css', 'cards.js', 'cards.css'].map((f) => `assets/${f}`)
    // `cards.js` is imported by the orders page too but stays, since home needs it; `form.js` is
    // reached from orders alone.
    const left = ['orders.js', 'orders.css', 'form.js'].map((f) => `assets/${f}`)
    // `index.html` and the icon are not in the bundle, yet the filter must let them through.
    expect([...kept, ...left, 'index.html', 'icons/icon-192.png'].filter(shell.keep)).toEqual([...kept, 'index.html', 'icons/icon-192.png'])
  })
})
