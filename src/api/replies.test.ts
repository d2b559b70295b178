/*
 * Feeds the reply readers tables of well-formed and malformed values and pins what comes back
 * instead of a throw: null, an empty list, empty text or undefined. The second block hands
 * refusalOf whole error values, from structured messages to transport errors, and compares the
 * complete result.
 */
import { describe, expect, it } from 'vitest'

import { isRecord, pageRows, recordRow, recordsOf, refusalOf, textOf } from './replies'

describe('reply readers', () => {
  it.each([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
    [3, false],
  ])('takes %j as a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
    // toBe compares identity, so an accepted record has to come back as the same object, not as a
    // copy.
    expect(recordRow(value)).toBe(expected ? value : null)
  })

  it('keeps only the records of a list, and nothing of what is not one', () => {
    expect(recordsOf([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }])
    expect(recordsOf({ 0: { id: 1 } })).toEqual([])
  })

  it.each([
    ['text', 'text'],
    [12.5, '12.5'],
    [Number.NaN, ''],
    [null, ''],
    [{ a: 1 }, ''],
  ])('reads %j as the text %j', (value, expected) => {
    expect(textOf(value)).toBe(expected)
  })

  it('finds the rows of a paged reply in its data field', () => {
    expect(pageRows({ data: [1, 2], total: 2 })).toEqual([1, 2])
    // A bare list is not a record, so its rows are not taken for a page.
    expect(pageRows([1, 2])).toBeUndefined()
  })
})

describe('refusalOf', () => {
  it.each([
    [
      'a structured message',
      { code: 500, message: { msg: '请先绑定', code: '1', mt_chat: 77 } },
      { msg: '请先绑定', code: 1, type: undefined, mt_chat: '77' },
    ],
    ['a type without text', { message: { type: 2 } }, { msg: '', code: undefined, type: 2, mt_chat: undefined }],
    ['a text message', { code: 422, message: '密码错误' }, undefined],
    ['a transport error', new Error('offline'), undefined],
    ['nothing', undefined, undefined],
    // Parsed JSON may hold fields named like the methods every object has.
    [
      'fields that are objects with a toString field',
      { message: { msg: { toString: 1 }, code: { valueOf: 2 }, mt_chat: [{ toString: 'x' }] } },
      { msg: '', code: NaN, type: undefined, mt_chat: undefined },
    ],
  ])('reads %s', (_case, error, expected) => {
    // toEqual counts NaN as equal to NaN, which the last row relies on. In the first row code '1'
    // turns into the number 1 while mt_chat 77 turns into the text '77'.
    expect(refusalOf(error)).toEqual(expected)
  })
})
