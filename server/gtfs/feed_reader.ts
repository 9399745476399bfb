// Reads the tables of a GTFS zip one row at a time: the zip is read entry by
// entry from disk and each CSV is parsed as it streams, so no table is ever
// held whole. Row errors name the file and the line.

import { parse } from 'csv-parse'
import type { Readable } from 'node:stream'
import yauzl from 'yauzl'

export class FeedError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | null,
    detail: string,
  ) {
    super(line === null ? `${file}: ${detail}` : `${file} line ${line}: ${detail}`)
    this.name = 'FeedError'
  }
}

/** One row: its fields by column name ("" for a column the file lacks), and its line in the file. */
export interface FeedRow {
  readonly line: number
  get(column: string): string
}

export interface FeedZip {
  has(file: string): boolean
  /** Calls `onRow` for each row of `file`, in file order; the columns in `required` must be there. */
  rows(file: string, required: readonly string[], onRow: (row: FeedRow) => void): Promise<void>
  close(): void
}

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: false, strictFileNames: false }, (e, zip) => (e ? reject(e) : resolve(zip)))
  })
}

function listEntries(zip: yauzl.ZipFile): Promise<Map<string, yauzl.Entry>> {
  return new Promise((resolve, reject) => {
    const out = new Map<string, yauzl.Entry>()
    zip.on('entry', (entry: yauzl.Entry) => {
      // Some publishers zip the folder: "feed/stops.txt" is read as "stops.txt".
      const name = entry.fileName.split('/').pop() ?? ''
      if (name.endsWith('.txt') && !out.has(name)) out.set(name, entry)
      zip.readEntry()
    })
    zip.once('end', () => resolve(out))
    zip.once('error', reject)
    zip.readEntry()
  })
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (e, stream) => (e ? reject(e) : resolve(stream))))
}

export async function openFeedZip(path: string): Promise<FeedZip> {
  let zip: yauzl.ZipFile
  let entries: Map<string, yauzl.Entry>
  try {
    zip = await openZip(path)
    entries = await listEntries(zip)
  } catch (e) {
    throw new FeedError(path, null, `not a readable zip (${e instanceof Error ? e.message : String(e)})`)
  }
  return {
    has: (file) => entries.has(file),
    close: () => zip.close(),
    async rows(file, required, onRow) {
      const entry = entries.get(file)
      if (!entry) throw new FeedError(file, null, 'missing from the feed')
      const parser = parse({ bom: true, trim: true, skip_empty_lines: true, relax_quotes: true, info: true })
      const source = await entryStream(zip, entry)
      source.on('error', (e) => parser.destroy(e))
      source.pipe(parser)
      let columns: Map<string, number> | null = null
      let width = 0
      try {
        for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
          const line = info.lines
          if (columns === null) {
            columns = new Map(record.map((name, i) => [name.trim(), i]))
            width = record.length
            const missing = required.filter((c) => !columns?.has(c))
            if (missing.length > 0) throw new FeedError(file, line, `missing column ${missing.join(', ')}`)
            continue
          }
          if (record.length !== width) throw new FeedError(file, line, `${record.length} fields where the header has ${width}`)
          const cols = columns
          onRow({ line, get: (column) => record[cols.get(column) ?? -1] ?? '' })
        }
      } catch (e) {
        source.unpipe(parser)
        source.destroy()
        if (e instanceof FeedError) throw e
        const line = (e as { lines?: number }).lines ?? parser.info.lines
        throw new FeedError(file, line, e instanceof Error ? e.message.replace(/^Invalid Record Length: /, '') : String(e))
      }
      if (columns === null) throw new FeedError(file, null, 'empty, not even a header')
    },
  }
}
