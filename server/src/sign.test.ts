/*
 * Pins the exact text that gets signed and the answers of checkSignature. Expected strings are
 * written out from a fixed key and stamp instead of being built by the code under test, so a
 * change of layout, order or number format shows up here.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { buildSignedText, checkSignature, md5Upper } from './sign'

const K = 'K'.repeat(65)
const stamp = { time: '1767000000', number: '042917' }
const prefix = '1767000000--042917--'

describe('signed text', () => {
  // Names sort by code unit: "P" (0x50) comes before "p" (0x70), and "pa" before the longer
  // "page". Trimming touches only the ends, so the space inside "a b" stays.
  it.each([
    ['no fields', {}, `${prefix}${K}--${K}`],
    ['not an object (the upload form)', undefined, `${prefix}${K}--${K}`],
    ['a list is not a field object', ['a'], `${prefix}${K}--${K}`],
    ['names in code-unit order, prefixes first', { page: '1', Page: 'x', pa: '2' }, `${prefix}${K}Page--x${K}${K}pa--2${K}${K}page--1${K}`],
    ['texts trimmed of every Unicode space', { s: '\u3000 a b\t\n\u00a0' }, `${prefix}${K}s--a b${K}`],
    ['null and undefined as empty text', { a: null, b: undefined }, `${prefix}${K}a--${K}${K}b--${K}`],
    ['numbers in shortest form', { a: 1.5, b: 10, c: 0.1 + 0.2 }, `${prefix}${K}a--1.5${K}${K}b--10${K}${K}c--0.30000000000000004${K}`],
    ['booleans as words', { a: true, b: false }, `${prefix}${K}a--true${K}${K}b--false${K}`],
  ])('%s', (_name, fields, expected) => {
    expect(buildSignedText(fields, K, stamp)).toBe(expected)
  })

  it('digests UTF-8 text as upper-case MD5', () => {
    const text = buildSignedText({ nickname: '球探' }, K, stamp)
    expect(md5Upper(text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex').toUpperCase())
    expect(md5Upper(text)).toMatch(/^[0-9A-F]{32}$/)
  })
})

describe('checkSignature', () => {
  const now = 1767000000 * 1000
  // Signed with limit before page; the tests pass page first, which sorting makes irrelevant.
  const good = md5Upper(`${prefix}${K}limit--10${K}${K}page--1${K}`)

  it('accepts the text form of what the app signed as numbers', () => {
    const result = checkSignature({ sign: good, time: stamp.time, number: stamp.number }, { page: '1', limit: '10' }, K, now)
    expect(result.ok).toBe(true)
  })

  // The stamp is judged before the digest, so a stale time gets the expiry message although its
  // signature no longer matches either. 301 is the first whole second outside the window of 300.
  it.each([
    ['missing headers', { sign: undefined, time: stamp.time, number: stamp.number }, '请求未签名'],
    ['malformed stamp', { sign: good, time: '17670x', number: stamp.number }, '签名错误'],
    ['other fields', { sign: md5Upper(`${prefix}${K}page--2${K}`), time: stamp.time, number: stamp.number }, '签名错误'],
    ['stamp 301 s late', { sign: good, time: String(1767000000 - 301), number: stamp.number }, '请求已过期，请检查手机时间'],
    ['stamp 301 s early', { sign: good, time: String(1767000000 + 301), number: stamp.number }, '请求已过期，请检查手机时间'],
  ])('refuses %s', (_name, headers, message) => {
    expect(checkSignature(headers, { page: '1', limit: '10' }, K, now)).toEqual({ ok: false, message })
  })
})
