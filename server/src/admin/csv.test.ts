/*
 * Checks the CSV export from single cells, through paging by id, to the finished text. An
 * in-memory array stands in for the database.
 */
import { text } from 'node:stream/consumers'
import { describe, expect, it } from 'vitest'
import { byIdDescending, csvCell, csvStream } from './csv'

describe('CSV cells', () => {
  // A leading minus is harmless in a plain number, so -5.50 stays as it is, while -1+2 gets the
  // apostrophe.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['-1+2', `"'-1+2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['-5.50', '"-5.50"'],
    ['say "hi"', '"say ""hi"""'],
    [null, '""'],
  ])('%j is written %s', (value, cell) => expect(csvCell(value)).toBe(cell))
})

describe('a CSV export', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ id: n - i }))

  // With a limit of 2, five rows end on the short page [1]. Four rows fill both pages, so a third
  // read, below id 1, comes back empty and must not be yielded as a page.
  it.each([
    [5, [[5, 4], [3, 2], [1]]],
    [
      4,
      [
        [4, 3],
        [2, 1],
      ],
    ],
    [0, []],
  ])('of %i rows is read in pages below the last id, none twice', async (n, expected) => {
    const rows = ids(n)
    const asked: (number | undefined)[] = []
    const pages: number[][] = []
    const read = async (before: number | undefined, limit: number) => {
      asked.push(before)
      return rows.filter((r) => before === undefined || r.id < before).slice(0, limit)
    }
    for await (const page of byIdDescending(read, 2)) pages.push(page.map((r) => r.id))
    expect(pages).toEqual(expected)
    expect(asked[0]).toBeUndefined()
  })

  it('has a byte-order mark, the header and a line per row', async () => {
    async function* pages() {
      yield [[1, '进球']]
      yield [[2, '=cmd']]
    }
    expect(await text(csvStream(['编号', '说明'], pages()))).toBe(`\uFEFF"编号","说明"\r\n"1","进球"\r\n"2","'=cmd"\r\n`)
  })
})
