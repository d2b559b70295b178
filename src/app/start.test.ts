import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'
import { installProbes } from './__fixtures__/probe'
import { navigator } from './navigator'
import { openFirstPage } from './start'

let restore: () => void = () => {}
beforeEach(() => {
  restore = installProbes()
})
afterEach(() => restore())

describe('first page', () => {
  it.each([
    ['pages/user/task', ['pages/user/task']],
    ['pages/user/set/set', ['pages/index/index', 'pages/user/set/set']],
    ['pages/user/level', ['pages/index/index', 'pages/user/level']],
  ])('opens %s with %j on the stack, so a reloaded page keeps a way back', async (path, expected) => {
    const page = await mountPage('pages/index/index')
    openFirstPage(path, {})
    await page.flush()
    expect(navigator.stack.map((p) => p.path)).toEqual(expected)
  })
})
