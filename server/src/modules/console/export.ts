import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { stringify } from 'csv-stringify'
import { Type } from 'typebox'

/**
 * CSV copies of the console's tables, of the filter on screen. Excel opens UTF-8 only with a byte
 * order mark, so every file starts with one. Rows are read in pages by id (newest first) and
 * written as they come: a large table never sits in memory, and a file stops at `EXPORT_MAX_ROWS`.
 *
 * A cell that starts with "=", "+", "-" or "@" (or a tab or carriage return, which Excel skips
 * before reading one of those) would be run as a formula by a spreadsheet: such texts come from
 * users (feedback, names, reasons), so the cell gets a leading apostrophe and reads as text.
 */
export const EXPORT_MAX_ROWS = 100_000
const PAGE = 1000
const FORMULA = /^[=+\-@\t\r]/

export function neutralise(value: unknown): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  return FORMULA.test(text) ? `'${text}` : text
}

/** One page of rows after the row with id `before` (all from the newest when null). */
export type PageReader = (before: number | null, limit: number) => Promise<Array<{ id: number; cells: unknown[] }>>

async function* rowsOf(read: PageReader, max: number): AsyncGenerator<string[]> {
  let before: number | null = null
  let sent = 0
  while (sent < max) {
    const page = await read(before, Math.min(PAGE, max - sent))
    for (const r of page) yield r.cells.map(neutralise)
    sent += page.length
    if (page.length < PAGE) return
    before = page[page.length - 1].id
  }
}

/** The reply's attachment name: ASCII for old clients, the Chinese name in RFC 5987 form. */
function disposition(name: string, day: string): string {
  const file = `${name}-${day}.csv`
  return `attachment; filename="export-${day}.csv"; filename*=UTF-8''${encodeURIComponent(file)}`
}

export function sendCsv(reply: FastifyReply, name: string, day: string, header: string[], read: PageReader, max = EXPORT_MAX_ROWS) {
  const csv = stringify({ bom: true, header: true, columns: header, record_delimiter: '\r\n' })
  Readable.from(rowsOf(read, max)).on('error', (err) => csv.destroy(err)).pipe(csv)
  reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', disposition(name, day))
  return reply.send(csv)
}

/** Reply schemas of an export: the CSV file, or the envelope of a refusal. */
export const ExportReply = {
  200: Type.Unsafe<unknown>({ description: 'text/csv (UTF-8 with BOM); a refusal answers the JSON envelope { code, message, data }' }),
}
