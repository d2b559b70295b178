/*
 * Pins down how raw request values become numbers, text and page bounds, and how a row count
 * becomes a page count. The cases are plain calls without a server, mostly tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest'
import { paged, readPage, text, wholeNumber, wholeOr } from './fields'
import { ReplyError } from './reply'

describe('readPage', () => {
  // A limit of 0 is a valid whole number and is raised to 1, while letters read as undefined and
  // give the default 10.
  it.each([
    ['defaults when nothing is asked', {}, { page: 1, limit: 10, offset: 0 }],
    ['the asked page', { page: '3', limit: '20' }, { page: 3, limit: 20, offset: 40 }],
    ['numbers as well as text', { page: 2, limit: 5 }, { page: 2, limit: 5, offset: 5 }],
    ['at most the largest page', { page: 1, limit: 1000 }, { page: 1, limit: 50, offset: 0 }],
    ['page 1 for a zero page', { page: 0, limit: 0 }, { page: 1, limit: 1, offset: 0 }],
    ['page 1 for letters', { page: 'x', limit: '1 OR 1=1' }, { page: 1, limit: 10, offset: 0 }],
  ])('reads %s', (_, fields, expected) => {
    expect(readPage(fields)).toEqual(expected)
  })

  // The same kinds of input that are quietly corrected above; a list is no whole number either.
  it.each([{ page: 0 }, { page: 'x' }, { limit: -5 }, { limit: 0 }, { page: ['1', '2'] }])('refuses %o when asked to', (fields) => {
    expect(() => readPage(fields, { malformed: 'refuse' })).toThrow(ReplyError)
    expect(() => readPage(fields, { malformed: 'refuse' })).toThrow('分页参数错误')
  })

  it('keeps its own bounds', () => {
    expect(readPage({ limit: 30 }, { maxLimit: 20, defaultLimit: 5 })).toMatchObject({ limit: 20 })
    expect(readPage({}, { defaultLimit: 5 })).toMatchObject({ limit: 5 })
  })
})

describe('paged', () => {
  // Rows divided by 10, rounded up, but at least 1, so an empty list still has a first page.
  it.each([
    [0, 1],
    [10, 1],
    [11, 2],
  ])('counts %i rows as %i pages', (total, last) => {
    expect(paged([], total, { page: 1, limit: 10 })).toEqual({ data: [], total, current_page: 1, per_page: 10, last_page: last })
  })
})

describe('field readers', () => {
  // Only one to nine plain digits count as a number, so an exponent or a sign gives undefined
  // though the text is kept.
  it.each([
    [' 球鞋 ', '球鞋', undefined],
    [42, '42', 42],
    ['007', '007', 7],
    ['1e3', '1e3', undefined],
    ['-1', '-1', undefined],
    [['1'], '', undefined],
    [{ a: 1 }, '', undefined],
    [undefined, '', undefined],
  ])('reads %o as text %o and number %o', (value, asText, asNumber) => {
    expect(text(value)).toBe(asText)
    expect(wholeNumber(value)).toBe(asNumber)
  })

  // Malformed text stays undefined, which lets `readPage` tell it from an absent field and refuse
  // it.
  it('gives the fallback only for an absent field', () => {
    expect(wholeOr(undefined, 1)).toBe(1)
    expect(wholeOr('', 1)).toBe(1)
    expect(wholeOr('x', 1)).toBeUndefined()
  })
})
