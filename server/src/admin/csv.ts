/**
 * CSV for the console's exports, written as it is read: a page of rows at a time, so a long
 * export never holds the event loop or the whole file in memory.
 */
import { Readable } from 'node:stream'

/** Text for a CSV cell: quoted, and never read as a formula by a spreadsheet. */
export function csvCell(value: unknown): string {
  let textValue = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(textValue) && !/^-?\d+(\.\d+)?$/.test(textValue)) textValue = `'${textValue}`
  return `"${textValue.replace(/"/g, '""')}"`
}

const line = (cells: readonly unknown[]) => `${cells.map(csvCell).join(',')}\r\n`

/**
 * A CSV file of `header` and the rows of `pages`, one page after another, each page read when the
 * one before has gone out. With a byte-order mark, so spreadsheet programs read Chinese as UTF-8.
 */
export function csvStream(header: readonly string[], pages: AsyncIterable<readonly (readonly unknown[])[]>): Readable {
  async function* text() {
    yield `\uFEFF${line(header)}`
    for await (const rows of pages) yield rows.map(line).join('')
  }
  return Readable.from(text())
}

/** Pages of rows read newest first by id, each starting below the last id of the one before. */
export async function* byIdDescending<Row extends { id: number }>(
  read: (beforeId: number | undefined, limit: number) => Promise<Row[]>,
  limit = 1000,
) {
  let before: number | undefined
  for (;;) {
    const rows = await read(before, limit)
    if (rows.length) yield rows
    if (rows.length < limit) return
    before = rows[rows.length - 1].id
  }
}
