/*
 * Checks the two tables of the level page and its close button. No request is expected, so the
 * figures have to come from the app itself.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

describe('levels', () => {
  it('tables the conditions and rights of the five levels, 0 for a rate of 0 and 13% for 13', async () => {
    const page = await mountPage('pages/user/level', { token: 'member' })
    // Relies on page order: the conditions table comes first, the rights table second.
    const [conditions, rights] = page.wrapper.findAll('.level__table')
    expect(conditions.findAll('tbody tr').map((r) => r.text())).toHaveLength(5)
    expect(
      conditions
        .find('tbody tr')
        .findAll('td')
        .map((c) => c.text()),
    ).toEqual(['入门球探', '0-999', '0', '0', '0'])
    const top = rights
      .findAll('tbody tr')[4]
      .findAll('td')
      .map((c) => c.text())
    expect(top).toEqual(['巨星球探', '100000', '50%', '13%', '7%'])
    expect(page.requests).toHaveLength(0)
  })

  it('closes itself', async () => {
    // The page placed underneath gives the close button somewhere to return to.
    const page = await mountPage('pages/user/level', { token: 'member', under: 'pages/user/growthValue' })
    await page.tap('关闭')
    expect(page.current()?.path).toBe('pages/user/growthValue')
  })
})
