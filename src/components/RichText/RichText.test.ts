/*
 * Checks how HTML is cleaned before it is shown. Each test passes markup to a newly mounted
 * RichText and inspects the element that results: scripts, frames, forms, style sheets and app
 * class names are gone, while media, web links and plain inline styles stay.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import RichText from './RichText.vue'

/**
 * Returns the component's root element, whose innerHTML is the markup that survived.
 */
function render(html: string): HTMLElement {
  return mount(RichText, { props: { html } }).element as HTMLElement
}

describe('RichText', () => {
  // Each row gives a selector that must match nothing and a piece of text that must be gone too,
  // because dropping only a tag could leave a script's source behind as readable text. For links
  // the selector is a[href], so the link itself may stay as long as it loses its target. In the
  // encoded row &#x09; is a tab, which browsers drop when they read an address, so it would become
  // javascript: again.
  it.each([
    ['a script', '<p>hi</p><script>window.owned = 1</script>', 'script', 'owned'],
    ['an inline handler', '<img src="/a.png" onerror="window.owned = 1">', '[onerror]', 'owned'],
    ['a handler on a link', '<a href="/x" onclick="steal()">x</a>', '[onclick]', 'steal'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a[href]', 'alert'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', 'a[href]', 'alert'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', 'a[href]', 'base64'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', 'iframe', 'evil'],
    ['a style sheet', '<style>body { display: none }</style><p>x</p>', 'style', 'display'],
    ['a form', '<form action="https://evil.example"><input name="pwd"></form>', 'form, input', 'evil'],
    ['an svg script', '<svg><script>alert(1)</script></svg>', 'script', 'alert'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', 'img[src]', 'alert'],
    ['an svg data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', 'img[src]', 'svg'],
    ['app class names', '<div class="van-overlay">x</div>', '[class]', 'van-overlay'],
  ])('removes %s', (_name, html, selector, trace) => {
    const root = render(html)
    expect(root.querySelector(selector)).toBeNull()
    expect(root.innerHTML).not.toContain(trace)
  })

  it('keeps pictures, audio and video with their sources', () => {
    const root = render(
      '<p>赛事<img src="https://cdn.example/a.png" alt="a"></p>' +
        '<video controls poster="https://cdn.example/p.png"><source src="https://cdn.example/v.mp4" type="video/mp4"></video>' +
        '<audio controls src="https://cdn.example/a.mp3"></audio>',
    )
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
    expect(root.querySelector('video')?.hasAttribute('controls')).toBe(true)
    expect(root.querySelector('video source')?.getAttribute('src')).toBe('https://cdn.example/v.mp4')
    expect(root.querySelector('audio')?.getAttribute('src')).toBe('https://cdn.example/a.mp3')
    expect(root.textContent).toContain('赛事')
  })

  it('gives links that open elsewhere noopener noreferrer', () => {
    const link = render('<a href="https://example.com" target="_blank" rel="opener">site</a>').querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.com')
    // The rel that came with the link is replaced, not extended: `opener` would let the opened
    // page reach this one through window.opener.
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Each row pairs a style with what is left of it, null meaning that the whole attribute is gone.
  // Declarations are judged one by one: in the first row `position` and `top` go and `color: red`
  // stays. Dropped are those that could move content over the app or load an address, such as a
  // negative margin, a transform or url(). calc(), min(), clamp() and var() also cost a
  // declaration its place, even on `color`, since their result does not show in the text; rgba()
  // and hsl() with plain numbers pass.
  it.each([
    ['position: fixed; top: 0; color: red', 'color: red'],
    ['color: blue; z-index: 9999; inset: 0', 'color: blue'],
    ['background: url(https://track.example/p.gif); font-size: 16px', 'font-size: 16px'],
    ['margin-top: -500px; text-align: center', 'text-align: center'],
    ['transform: translateY(-100vh)', null],
    ['margin-top: calc(0px - 600px); color: red', 'color: red'],
    ['margin: min(0px, 0px - 9em); width: clamp(1px, 100vw - 1px, 2px); padding: var(--x)', null],
    ['color: rgb(calc(255), 0, 0)', null],
    ['color: rgba(51, 51, 51, 0.8); border: 1px solid hsl(120, 50%, 40%)', 'color: rgba(51, 51, 51, 0.8); border: 1px solid hsl(120, 50%, 40%)'],
  ])('keeps only the harmless part of style %j', (style, kept) => {
    const node = render(`<p style="${style}">x</p>`).querySelector('p')
    expect(node?.getAttribute('style') ?? null).toBe(kept)
  })

  it('renders nothing for empty html', () => {
    expect(render('').innerHTML).toBe('')
  })
})
