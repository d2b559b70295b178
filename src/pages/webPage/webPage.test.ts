/*
 * Opens the web page with different `webUrl` values and looks at the resulting iframe. An accepted
 * address ends up in `src`; a refused one leaves no iframe at all. Other cases cover the title,
 * the height and the sandbox.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

const frame = () => document.querySelector('iframe')

describe('web page', () => {
  it.each([
    ['plain', 'https://example.com/news?id=7&from=app'],
    ['percent-encoded', encodeURIComponent('https://example.com/news?id=7&from=app')],
  ])('shows a %s address', async (_kind, webUrl) => {
    await mountPage('pages/webPage/webPage', { query: { webUrl, title: '活动详情' } })
    expect(frame()?.getAttribute('src')).toBe('https://example.com/news?id=7&from=app')
  })

  it('takes its title and the window height', async () => {
    const page = await mountPage('pages/webPage/webPage', {
      query: { webUrl: 'https://example.com/', title: '用户协议' },
      system: { windowHeight: 640 },
    })
    expect(page.title()).toBe('用户协议')
    expect(frame()?.style.height).toBe('640px')
  })

  // The plain address does not match the encoded form, so it is not decoded and "%26" stays part
  // of the parameter. The second address ends in an incomplete UTF-8 sequence, so decoding throws
  // and the text is kept as given. It then has "%3A" where a scheme needs ":", and is refused.
  it('keeps escapes inside a plain address and survives broken encoding', async () => {
    await mountPage('pages/webPage/webPage', { query: { webUrl: 'https://example.com/s?q=a%26b' } })
    expect(frame()?.getAttribute('src')).toBe('https://example.com/s?q=a%26b')
    await mountPage('pages/webPage/webPage', { query: { webUrl: 'https%3A%2F%2Fexample.com%2F%E4%B8' } })
    expect(frame()).toBeNull()
  })

  it.each(['javascript:alert(1)', encodeURIComponent('javascript:alert(1)'), 'data:text/html,<b>x</b>'])('never loads %s', async (webUrl) => {
    const page = await mountPage('pages/webPage/webPage', { query: { webUrl } })
    expect(frame()).toBeNull()
    expect(page.text()).toContain('该地址无法打开')
  })

  it('is an empty page without an address', async () => {
    const page = await mountPage('pages/webPage/webPage')
    expect(frame()).toBeNull()
    expect(page.title()).toBe('')
  })

  it('frames the page in a sandbox without the app origin', async () => {
    await mountPage('pages/webPage/webPage', { query: { webUrl: 'https://example.com/' } })
    // A missing attribute becomes empty text here, so the first check requires a sandbox with at
    // least some listed permission.
    const sandbox = frame()?.getAttribute('sandbox') ?? ''
    expect(sandbox).not.toBe('')
    expect(sandbox).not.toContain('allow-same-origin')
  })
})
