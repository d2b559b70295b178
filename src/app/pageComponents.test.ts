/*
 * Checks that each registry path has a Vue file both on disk and in the bundler's glob, and that
 * loading an unknown path fails without a reload.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

import { hasPageFile, loadPageComponent } from './pageComponents'
import { pages } from './registry'

const src = join(dirname(fileURLToPath(import.meta.url)), '..')

describe('page components', () => {
  it('finds a page file for every registry page', () => {
    // Comparing the filtered paths with an empty list makes a failure print the missing ones.
    expect(pages.filter((entry) => !existsSync(join(src, `${entry.path}.vue`))).map((entry) => entry.path)).toEqual([])
    expect(pages.filter((entry) => !hasPageFile(entry.path)).map((entry) => entry.path)).toEqual([])
  })

  it('fails, without reloading, for a path that has no page file', async () => {
    expect(await loadPageComponent('pages/none/none')).toMatchObject({ kind: 'failed' })
  })
})
