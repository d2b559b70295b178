import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

import { hasPageFile, loadPageComponent } from './pageComponents'
import Placeholder from './Placeholder.vue'
import { pages } from './registry'

const src = join(dirname(fileURLToPath(import.meta.url)), '..')
const fileOf = (path: string) => join(src, `${path}.vue`)

describe('page components', () => {
  it('finds the file of every registry page that has one', () => {
    const present = pages.filter((entry) => existsSync(fileOf(entry.path))).map((entry) => entry.path)
    expect(pages.filter((entry) => hasPageFile(entry.path)).map((entry) => entry.path)).toEqual(present)
  })

  it('serves the placeholder for a page without a file', async () => {
    const missing = pages.find((entry) => !existsSync(fileOf(entry.path)))
    if (!missing) return
    expect(await loadPageComponent(missing.path)).toMatchObject({ kind: 'ready', component: Placeholder })
  })
})
