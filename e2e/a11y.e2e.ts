import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { pages } from '@/app/registry'
import { signIn } from './login'
import { auditFindings, describeFindings, openApp, type AuditFinding } from './support'

// Pages that show their content only for a record; the demo data has these.
const queries: Partial<Record<string, string>> = {
  'pages/shop/goodDetails/goodDetails': 'id=1',
  'pages/introduction/details': 'id=1',
  'pages/user/questionList/questionDetail': 'id=1',
  'pages/user/set/agreement': 'type=1',
}

// The sandbox plays a browser here, so the phone-only update pages are left out.
const skipped = new Set(['pages/index/hotupdate', 'pages/index/update'])

async function show(page: Page, path: string): Promise<void> {
  const query = queries[path]
  await page.evaluate(
    (target) => {
      location.hash = `#/${target}`
    },
    query ? `${path}?${query}` : path,
  )
  await page.locator(`.vt-page[data-page="${path}"]`).last().waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
}

describe('accessibility audit', () => {
  it.each([
    ['light', 'no-preference'],
    ['dark', 'reduce'],
  ] as const)(
    'finds nothing serious or critical on any built page, signed in, in %s colours',
    async (colorScheme, reducedMotion) => {
      const { page } = await openApp('pages/login/login', {}, { colorScheme, reducedMotion })
      const findings: AuditFinding[] = await auditFindings(page, 'pages/login/login')
      await signIn(page)
      for (const entry of pages) {
        if (skipped.has(entry.path)) continue
        await show(page, entry.path)
        findings.push(...(await auditFindings(page, entry.path)))
      }
      // A window drawn over a page: the specification sheet of a goods.
      await show(page, 'pages/shop/goodDetails/goodDetails')
      await page.getByRole('button', { name: /规格/ }).first().click()
      await page.getByRole('dialog', { name: '选择规格' }).waitFor()
      findings.push(...(await auditFindings(page, 'specification sheet')))
      expect(findings, describeFindings(findings)).toEqual([])
    },
    90_000,
  )
})
