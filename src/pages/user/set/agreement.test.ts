/*
 * Mounts the agreement page with a type in its query and checks the title, the request and the
 * text that follow from it. Types 1 and 2 each have their own endpoint; another type sends
 * nothing, and the placeholder text stands in wherever no agreement arrives.
 */
import { describe, expect, it } from 'vitest'

import { mountPage, withStatus } from '@/testing/harness'

const PAGE = 'pages/user/set/agreement'
const ok = (data: unknown) => ({ code: 200, data, message: 'ok' })

describe('agreement page', () => {
  it.each([
    ['1', '注册协议', 'registrationAgreement'],
    ['2', '隐私协议', 'privacyAgreement'],
  ])('type %s is titled %s and shows the text of %s', async (type, title, endpoint) => {
    const page = await mountPage(PAGE, { query: { type }, replies: { [endpoint]: ok('<p>第一条 <strong>总则</strong></p>') } })
    expect(page.title()).toBe(title)
    // The full list of paths is compared, so asking for the other agreement as well would fail.
    expect(page.requests.map((r) => r.path)).toEqual([endpoint])
    expect(page.text()).toContain('第一条 总则')
    expect(page.text()).not.toContain('暂无协议')
  })

  it.each([['3'], ['']])('type "%s" sends nothing and shows "暂无协议" under an empty title', async (type) => {
    const page = await mountPage(PAGE, { query: { type } })
    expect(page.requests).toHaveLength(0)
    expect(page.title()).toBe('')
    expect(page.text()).toContain('暂无协议')
  })

  // An empty text, null data and a 422 reply all end in the placeholder.
  it.each([
    ['an empty text', ok('')],
    ['no text at all', ok(null)],
    ['a refusal', withStatus(422, { code: 422, data: null, message: '协议暂未发布' })],
  ])('keeps "暂无协议" after %s', async (_name, reply) => {
    const page = await mountPage(PAGE, { query: { type: '1' }, replies: { registrationAgreement: reply } })
    expect(page.text()).toContain('暂无协议')
    // The loading mark has to go away after a refusal too, not only after a text.
    expect(page.loading()).toBe(false)
  })

  it('never runs script from the agreement text', async () => {
    await mountPage(PAGE, {
      query: { type: '2' },
      replies: { privacyAgreement: ok('<p onclick="alert(1)">条款</p><script>window.hacked = 1</script>') },
    })
    // Inline handlers are stripped along with script elements, since either could run code.
    expect(document.querySelector('[onclick]')).toBeNull()
    expect(document.querySelector('article script')).toBeNull()
  })
})
