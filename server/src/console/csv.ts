// CSV downloads for the console: written row by row to the reply as the rows are read, so a large
// export never sits in memory. UTF-8 with a byte order mark, which Excel needs to read Chinese text.
import { Readable } from 'node:stream'

export type CsvCell = string | number

// A spreadsheet runs a cell that starts with one of these as a formula; a leading quote keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/

/** One cell: texts that could run as a formula are kept text, and quoted when they hold , " or a break. */
export function csvCell(value: CsvCell): string {
  if (typeof value === 'number') return String(value)
  let text = FORMULA_START.test(value) ? `'${value}` : value
  if (/[",\r\n]/.test(text)) text = `"${text.replace(/"/g, '""')}"`
  return text
}

export const csvLine = (cells: readonly CsvCell[]) => `${cells.map(csvCell).join(',')}\r\n`

/** The file's text: the mark and the header first, then each batch of rows as one chunk. */
export async function* csvChunks(
  header: readonly string[],
  batches: AsyncIterable<CsvCell[][]>,
): AsyncGenerator<string> {
  yield `\uFEFF${csvLine(header)}`
  for await (const rows of batches) {
    if (rows.length) yield rows.map(csvLine).join('')
  }
}

export const csvStream = (header: readonly string[], batches: AsyncIterable<CsvCell[][]>) =>
  Readable.from(csvChunks(header, batches), { objectMode: false })

/** Reads a list in batches newest first by id, each batch after the last id of the one before. */
export async function* byIdDescending<T extends { id: number }>(
  readBatch: (beforeId: number | null, size: number) => Promise<T[]>,
  size = 500,
): AsyncGenerator<T[]> {
  let before: number | null = null
  for (;;) {
    const rows = await readBatch(before, size)
    if (rows.length) yield rows
    if (rows.length < size) return
    before = rows[rows.length - 1].id
  }
}
