/*
 * Checks that the cloudWatchBall page shows its placeholder text and sends no requests.
 */
import { expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

it('shows only the work-in-progress text', async () => {
  const page = await mountPage('pages/cloudWatchBall/cloudWatchBall')
  expect(page.text()).toContain('研发中...')
  expect(page.requests).toEqual([])
})
