import DOMPurify from 'dompurify'

import type { DOMPurify as Purifier } from 'dompurify'

/**
 * Server HTML goes through two passes: DOMPurify (parser-level attacks, mXSS) and then our own
 * allowlist walk, which applies the house rules (no placement styles, no app class names, safe
 * links) and keeps the guarantees even where a DOM implementation trips DOMPurify up.
 */

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

// prettier-ignore
const allowedTags = new Set([
  'a', 'abbr', 'article', 'audio', 'b', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup',
  'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4',
  'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'label', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's',
  'section', 'small', 'source', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td',
  'tfoot', 'th', 'thead', 'tr', 'track', 'u', 'ul', 'video',
])

/** Removed together with everything inside them. */
// prettier-ignore
const droppedTags = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'template',
  'form', 'input', 'textarea', 'select', 'option', 'button', 'link', 'meta', 'base', 'title', 'head',
  'svg', 'math', 'portal', 'dialog',
])

// prettier-ignore
const allowedAttributes = new Set([
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'target', 'controls', 'poster', 'preload',
  'loop', 'muted', 'playsinline', 'type', 'colspan', 'rowspan', 'align', 'valign', 'color', 'size',
  'face', 'start', 'dir', 'lang', 'srclang', 'kind', 'label',
])

const urlAttributes = new Set(['href', 'src', 'poster'])

/** Style properties server HTML may keep: looks, not placement, so nothing can leave its box or cover the page. */
// prettier-ignore
const safeStyles = new Set([
  'color', 'background', 'background-color', 'font', 'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'word-break', 'white-space',
  'vertical-align', 'width', 'height', 'max-width', 'padding', 'padding-top', 'padding-right', 'padding-bottom',
  'padding-left', 'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'border',
  'border-radius', 'border-color', 'border-width', 'border-style', 'display',
])

/** Values that could load something or pull content out of the flow (negative lengths). */
const unsafeValue = /url\s*\(|expression\s*\(|javascript:|@import|\\|(?:^|[\s(,])-\.?\d/i
/** Colour notations are the only functions kept: calc(), min(), var() and the like can compute a negative length. */
const colourFunction = /(^|[\s,(])(?:rgba?|hsla?)\(/gi

function hasOtherFunction(value: string): boolean {
  return value.replace(colourFunction, '$1').includes('(')
}

export function filterStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const at = declaration.indexOf(':')
      if (at < 0) return ''
      const name = declaration.slice(0, at).trim().toLowerCase()
      const value = declaration.slice(at + 1).trim()
      if (!safeStyles.has(name) || !value || unsafeValue.test(value) || hasOtherFunction(value)) return ''
      if (name === 'display' && !/^(?:block|inline|inline-block|none)$/i.test(value)) return ''
      return `${name}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

/** http(s), mailto and tel addresses, relative addresses, and inline raster pictures. */
export function isSafeUrl(value: string, attribute: string, tag: string): boolean {
  // Browsers ignore control characters and spaces inside a scheme ("jav\tascript:").
  // eslint-disable-next-line no-control-regex -- the control characters are what is removed
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)?.[1]?.toLowerCase()
  if (!scheme) return true
  if (scheme === 'http' || scheme === 'https') return true
  if (attribute === 'href') return scheme === 'mailto' || scheme === 'tel'
  return tag === 'img' && attribute === 'src' && /^data:image\/(?:png|jpe?g|gif|webp);/i.test(compact)
}

function cleanAttributes(element: Element, tag: string): void {
  for (const { name, value } of Array.from(element.attributes)) {
    const lower = name.toLowerCase()
    let keep = allowedAttributes.has(lower)
    if (keep && urlAttributes.has(lower)) keep = isSafeUrl(value, lower, tag)
    if (keep && lower === 'style') {
      const style = filterStyle(value)
      keep = style !== ''
      if (keep) element.setAttribute(name, style)
    }
    if (keep && lower === 'target') keep = tag === 'a'
    if (!keep) element.removeAttribute(name)
  }
  if (tag === 'a' && element.hasAttribute('target')) {
    element.setAttribute('target', '_blank')
    element.setAttribute('rel', 'noopener noreferrer')
  }
}

function cleanChildren(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) continue
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode?.removeChild(node)
      continue
    }
    const element = node as Element
    const tag = element.tagName.toLowerCase()
    if (droppedTags.has(tag) || (element.namespaceURI && element.namespaceURI !== HTML_NAMESPACE)) {
      element.remove()
      continue
    }
    cleanChildren(element)
    if (allowedTags.has(tag)) cleanAttributes(element, tag)
    else element.replaceWith(...Array.from(element.childNodes))
  }
}

let purifier: Purifier | null | undefined

/**
 * DOMPurify, or null where it cannot work on this DOM: some DOM implementations (happy-dom in
 * tests) make it unwrap every element, so a probe decides once and the allowlist walk then stands alone.
 */
function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier
  const instance = DOMPurify(window)
  const probe = '<p title="t">x</p><b>y</b>'
  purifier = instance.isSupported && instance.sanitize(probe) === probe ? instance : null
  return purifier
}

/** Server HTML made safe to show: pictures, audio and video stay; scripts, frames, handlers and script links go. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const text = String(html)
  // A private instance, so settings here never touch anybody else's sanitising.
  const purified =
    getPurifier()?.sanitize(text, {
      ADD_ATTR: ['target'],
      FORBID_TAGS: [...droppedTags],
      FORBID_ATTR: ['class', 'id', 'name'],
    }) ?? text
  const template = document.createElement('template')
  template.innerHTML = purified
  cleanChildren(template.content)
  return template.innerHTML
}
