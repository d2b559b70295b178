import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { signIn } from './login'
import { openApp, settle, showPage } from './support'

/** Smallest hit area a finger can take without aiming, CSS px (a phone's 44 points). */
const MIN = 44

async function show(page: Page, path: string): Promise<void> {
  await showPage(page, path)
  await settle(page)
}

/**
 * Every tappable on the top page whose hit area is smaller than MIN across: each is scrolled into
 * view and probed with elementFromPoint on a MIN-wide cross and circle around its centre, so
 * what counts is what a finger reaches (padding, an enlarged ::before), not what is drawn.
 * A probe beyond the screen's edge counts as a hit: the edge stops the finger.
 */
async function smallTargets(page: Page, path: string): Promise<string[]> {
  return page.evaluate(
    ({ path, min }) => {
      const root = [...document.querySelectorAll(`.vt-page[data-page="${path}"]`)].at(-1)
      if (!root) return [`${path}: page not found`]
      const selector =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"]'
      const scope = [root, ...document.querySelectorAll('.van-tabbar')]
      const found: string[] = []
      // The cross reaches 2 px short of the edge of the square, the diagonals its inscribed circle,
      // so a round button of MIN across passes.
      const half = min / 2 - 2
      const diagonal = Math.floor(half / Math.SQRT2)
      const offsets = [
        [0, 0],
        [-half, 0],
        [half, 0],
        [0, -half],
        [0, half],
        [-diagonal, -diagonal],
        [diagonal, -diagonal],
        [-diagonal, diagonal],
        [diagonal, diagonal],
      ]
      for (const el of scope.flatMap((s) => [...s.querySelectorAll<HTMLElement>(selector)])) {
        // Inside another tappable (a label's input, a card's inner button): the outer one is measured.
        if (el.parentElement?.closest(selector) && !el.matches('input, textarea, select')) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[hidden], [aria-hidden="true"]')) continue
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const box = el.getBoundingClientRect()
        if (!box.width || !box.height) continue
        // A hidden input drawn by its label (check marks, radios): the label is what is tapped.
        const target: Element = el.matches('input') && (el.closest('label') ?? null) ? el.closest('label')! : el
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        const misses = offsets.filter(([dx, dy]) => {
          const x = cx + dx
          const y = cy + dy
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
          const hit = document.elementFromPoint(x, y)
          return !hit || !(target === hit || target.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === el))
        })
        if (misses.length) {
          const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.className || el.tagName)
            .trim()
            .replace(/\s+/g, ' ')
            .slice(0, 24)
          found.push(
            `${path}: "${name}" ${Math.round(box.width)}×${Math.round(box.height)} misses ${misses.map(([dx, dy]) => `${dx},${dy}`).join(' ')}`,
          )
        }
      }
      window.scrollTo(0, 0)
      return found
    },
    { path, min: MIN },
  )
}

/** Puts the goods on show into the cart, so the cart's rows (check marks, steppers) are measured too. */
async function addToCart(page: Page): Promise<void> {
  await page.locator('.detail__action', { hasText: '加入购物车' }).click()
  const sheet = page.locator('.sku-sheet')
  await sheet.getByRole('button', { name: 'M', exact: true }).click()
  await sheet.getByRole('button', { name: '球迷版' }).click()
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await page.getByText('添加成功').waitFor()
  await sheet.locator('.van-popup__close-icon').click()
  await sheet.waitFor({ state: 'hidden' })
  // The toast stands over the middle of the screen, where each tappable is probed.
  await page.getByText('添加成功').waitFor({ state: 'hidden' })
}

const SIGNED_IN = [
  'pages/index/index',
  'pages/shop/index/index',
  'pages/shop/goodDetails/goodDetails?id=1',
  'pages/cart/cart',
  'pages/user/task',
  'pages/user/user',
  'pages/user/myAssets/myAssets',
  'pages/user/myAssets/withdrawal',
  'pages/user/order/orderList',
  'pages/user/invitateFriend',
]

describe('tap targets', () => {
  it(`give every tappable of the main screens at least ${MIN}×${MIN} px to land on`, async () => {
    const { page } = await openApp('pages/login/login')
    const small: string[] = []
    await page.locator('.vt-page[data-page="pages/login/login"]').waitFor()
    await settle(page)
    small.push(...(await smallTargets(page, 'pages/login/login')))
    await signIn(page)
    for (const path of SIGNED_IN) {
      await show(page, path)
      small.push(...(await smallTargets(page, path.split('?')[0])))
      if (path.startsWith('pages/shop/goodDetails/')) await addToCart(page)
    }
    expect(small, small.join('\n')).toEqual([])
  }, 120_000)
})
