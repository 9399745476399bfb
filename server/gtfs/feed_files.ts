// Where a feed's files live in the data folder: its downloaded zip, the SQLite
// file of each imported version (named by a hash of the zip's bytes), and the
// pointer saying which version a process starting now should open.

import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import { SCHEMA_VERSION } from './feed_schema'
import type { GtfsFeedSetting } from './feed_settings'

const DOWNLOAD_TIMEOUT_MS = 10 * 60_000

export interface PreparedFeed {
  readonly setting: GtfsFeedSetting
  /** The imported SQLite file. */
  readonly file: string
}

export function isUrl(source: string): boolean {
  return /^https?:\/\//i.test(source)
}

export async function download(url: string, to: string): Promise<void> {
  const response = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
  if (!response.ok || !response.body) throw new Error(`feed download answered HTTP ${response.status}`)
  const temp = `${to}.${process.pid}.download`
  try {
    await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), createWriteStream(temp))
    renameSync(temp, to)
  } catch (e) {
    rmSync(temp, { force: true })
    throw e
  }
}

async function fileHash(path: string, extra: string): Promise<string> {
  const hash = createHash('sha256')
  hash.update(extra)
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex').slice(0, 16)
}

/** The SQLite file the zip's version of the feed is (or would be) imported into. */
export async function feedFileFor(setting: GtfsFeedSetting, zip: string, dir: string): Promise<string> {
  const hash = await fileHash(zip, `${SCHEMA_VERSION}:${setting.datum}:`)
  return join(dir, `${setting.cityId}-${hash}.sqlite`)
}

/** A feed URL may carry an access key: the file on disk names its source by a hash. */
function sourceKey(source: string): string {
  return createHash('sha256').update(source).digest('hex')
}

/** Where the process that prepared the feeds says which file each city's feed is in, for the workers. */
function pointerPath(dir: string, cityId: string): string {
  return join(dir, `${cityId}.current.json`)
}

export function feedDir(dataDir: string): string {
  const dir = join(dataDir, 'gtfs')
  mkdirSync(dir, { recursive: true })
  return dir
}

/** Written under another name and moved into place, so a process starting meanwhile reads a whole pointer. */
export function writePointer(dir: string, setting: GtfsFeedSetting, file: string): void {
  const path = pointerPath(dir, setting.cityId)
  const temp = `${path}.${process.pid}.writing`
  writeFileSync(temp, JSON.stringify({ source: sourceKey(setting.source), datum: setting.datum, file }))
  renameSync(temp, path)
}

/** The feeds as another process prepared them, or null for one it has not (or differently). */
export function preparedByAnother(setting: GtfsFeedSetting, dataDir: string): PreparedFeed | null {
  const path = pointerPath(join(dataDir, 'gtfs'), setting.cityId)
  if (!existsSync(path)) return null
  const pointer = JSON.parse(readFileSync(path, 'utf8')) as { source: string; datum: string; file: string }
  return pointer.source === sourceKey(setting.source) && pointer.datum === setting.datum && existsSync(pointer.file) ? { setting, file: pointer.file } : null
}
