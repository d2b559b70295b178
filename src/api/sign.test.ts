/*
 * Pins the exact text that is signed, its digest and the stamp. Expected texts are spelled out
 * around the key K, and expected digests come from Node's crypto, so an error in the MD5 code
 * under test cannot hide in the expectation. The sign case then joins both parts on a whole
 * descriptor.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'

import { createStamp, md5Upper, sign, signedText } from './sign'

const K = 'Key0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'
/**
 * The random digits are text because a number would lose the leading zero of '012345' in the
 * signed prefix.
 */
const stamp = { timestamp: 1700000000, randomNum: '012345' }
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

describe('signed text', () => {
  it.each([
    ['no fields', {}, `${K}--${K}`],
    ['absent data', undefined, `${K}--${K}`],
    ['a text instead of fields (the upload form)', 'blob:http://x/1', `${K}--${K}`],
    ['a list instead of fields', [1, 2], `${K}--${K}`],
    ['page and limit', { page: 1, limit: 10 }, `${K}limit--10${K}${K}page--1${K}`],
    ['names in code-unit order', { b: 1, B: 2, ab: 3, a: 4 }, `${K}B--2${K}${K}a--4${K}${K}ab--3${K}${K}b--1${K}`],
    ['trimmed texts', { name: ' \t小明\u3000\n', note: '\u00a0a b\u2003' }, `${K}name--小明${K}${K}note--a b${K}`],
    ['null as empty text', { code: null }, `${K}code--${K}`],
    ['shortest numbers', { a: 1.5, b: 2.0, c: -0.25, d: 1e21 }, `${K}a--1.5${K}${K}b--2${K}${K}c---0.25${K}${K}d--1e+21${K}`],
    ['booleans', { on: true, off: false }, `${K}off--false${K}${K}on--true${K}`],
  ])('signs %s', (_case, data, body) => {
    expect(signedText(data, K)).toBe(body)
    // A stamp only puts a prefix in front; the body must stay the same, also when there are no
    // fields.
    expect(signedText(data, K, stamp)).toBe(`1700000000--012345--${body}`)
  })
})

describe('digest', () => {
  it.each([
    ['ASCII', `1700000000--012345--${K}page--1${K}`],
    ['Chinese', `1700000000--012345--${K}nickname--球探小明${K}`],
    ['a character outside the basic plane', `${K}emoji--⚽🥅${K}`],
  ])('matches an independent MD5 over UTF-8 for %s', async (_case, text) => {
    expect(await md5Upper(text)).toBe(md5(text))
    expect(await md5Upper(text)).toMatch(/^[0-9A-F]{32}$/)
  })

  it('signs a descriptor with its stamp and the given key', async () => {
    const descriptor = { data: { phone: ' 13800138000 ', password: '123456' }, ...stamp }
    const signed = await sign(descriptor, true, K)
    // The fields are given as phone, password but signed as password, phone, since 'a' sorts
    // before 'h' in the second letter.
    expect(signed.md5Sign).toBe(md5(`1700000000--012345--${K}password--123456${K}${K}phone--13800138000${K}`))
    // Only the signed text is trimmed; the fields go out as given.
    expect(signed.data.phone).toBe(' 13800138000 ')
    expect((await sign({ data: {} }, false, K)).md5Sign).toBe(md5(`${K}--${K}`))
  })
})

describe('stamp', () => {
  it.each([
    [0, '000000'],
    [0.000001, '000001'],
    [1e-7, '000000'],
    [0.5, '500000'],
    [0.9999999, '999999'],
  ])('random %s gives the six digits %s', (random, digits) => {
    // 1700000000999 ms is floored to 1700000000 s, not rounded up. Likewise 0.9999999 scales to
    // 999999.9 and floors to 999999, so a seventh digit never appears.
    expect(createStamp(1700000000999, random)).toEqual({ timestamp: 1700000000, randomNum: digits })
  })
})
