// The cities served from feeds: each feed fetched (a URL is downloaded),
// imported unless a file of the same feed is already there, then opened
// read-only with its realtime feed running.

import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import { join } from 'node:path'
import { pinyin } from 'pinyin-pro'
import { CITY_ROWS, type CityRow } from '../data/city_table'
import type { LngLat } from '../data/geo'
import type { FeedCity, FeedSource } from '../bus/feed_source'
import { cityIdOfFeedLine, OpenedFeedCity } from './feed_city'
import { importFeed } from './feed_import'
import { SCHEMA_VERSION } from './feed_schema'
import type { GtfsFeedSetting } from './feed_settings'
import { RealtimeFeed } from './realtime'

const DOWNLOAD_TIMEOUT_MS = 10 * 60_000

export interface PreparedFeed {
  readonly setting: GtfsFeedSetting
  /** The imported SQLite file. */
  readonly file: string
}

function isUrl(source: string): boolean {
  return /^https?:\/\//i.test(source)
}

async function download(url: string, to: string): Promise<void> {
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

/** A feed URL may carry an access key: the file on disk names its source by a hash. */
function sourceKey(source: string): string {
  return createHash('sha256').update(source).digest('hex')
}

/** Where the process that prepared the feeds says which file each city's feed is in, for the workers. */
function pointerPath(dir: string, cityId: string): string {
  return join(dir, `${cityId}.current.json`)
}

function feedDir(dataDir: string): string {
  const dir = join(dataDir, 'gtfs')
  mkdirSync(dir, { recursive: true })
  return dir
}

/** Fetches and imports one feed; an unchanged feed is not imported again. */
export async function prepareFeed(setting: GtfsFeedSetting, dataDir: string, log: (line: string) => void): Promise<PreparedFeed> {
  const dir = feedDir(dataDir)
  let zip = setting.source
  if (isUrl(setting.source)) {
    zip = join(dir, `${setting.cityId}.zip`)
    try {
      await download(setting.source, zip)
    } catch (e) {
      // A publisher's server that is down for a while leaves the city on the feed imported last time.
      const earlier = preparedByAnother(setting, dataDir)
      if (!earlier) throw new Error(`feed of city ${setting.cityId}: ${e instanceof Error ? e.message : String(e)}`)
      log(`error feed of city ${setting.cityId} not downloaded (${e instanceof Error ? e.message : String(e)}); serving the one imported before`)
      return earlier
    }
  } else if (!existsSync(zip)) {
    throw new Error(`feed of city ${setting.cityId}: no file at ${zip}`)
  }
  const hash = await fileHash(zip, `${SCHEMA_VERSION}:${setting.datum}:`)
  const file = join(dir, `${setting.cityId}-${hash}.sqlite`)
  if (!existsSync(file)) {
    const started = performance.now()
    const summary = await importFeed(zip, file, setting.datum)
    log(`feed of city ${setting.cityId}: ${summary.stops} stops, ${summary.routes} routes, ${summary.trips} trips, ${summary.stopTimes} stop times imported in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    // Files of earlier versions of this feed are no longer served.
    for (const name of readdirSync(dir)) {
      if (name.startsWith(`${setting.cityId}-`) && name.endsWith('.sqlite') && join(dir, name) !== file) rmSync(join(dir, name), { force: true })
    }
  }
  writeFileSync(pointerPath(dir, setting.cityId), JSON.stringify({ source: sourceKey(setting.source), datum: setting.datum, file }))
  return { setting, file }
}

export async function prepareFeeds(settings: readonly GtfsFeedSetting[], dataDir: string, log: (line: string) => void): Promise<PreparedFeed[]> {
  const out: PreparedFeed[] = []
  for (const setting of settings) out.push(await prepareFeed(setting, dataDir, log))
  return out
}

/** The feeds as another process prepared them, or null for one it has not (or differently). */
export function preparedByAnother(setting: GtfsFeedSetting, dataDir: string): PreparedFeed | null {
  const path = pointerPath(join(dataDir, 'gtfs'), setting.cityId)
  if (!existsSync(path)) return null
  const pointer = JSON.parse(readFileSync(path, 'utf8')) as { source: string; datum: string; file: string }
  return pointer.source === sourceKey(setting.source) && pointer.datum === setting.datum && existsSync(pointer.file) ? { setting, file: pointer.file } : null
}

function cityRowFor(setting: GtfsFeedSetting, listed: CityRow | undefined, agencyName: string, area: readonly number[]): CityRow {
  if (listed) return listed
  const name = setting.cityName ?? agencyName
  const syllables = pinyin(name.replace(/市$/, ''), { toneType: 'none', type: 'array' }).map((s) => s.toLowerCase().replace(/[^a-z]/g, ''))
  const [minLng, minLat, maxLng, maxLat] = area as [number, number, number, number]
  return {
    id: setting.cityId,
    name,
    pinyin: syllables.join(''),
    initials: syllables.map((s) => s[0] ?? '').join(''),
    lng: (minLng + maxLng) / 2,
    lat: (minLat + maxLat) / 2,
    hot: false,
  }
}

export class FeedCities implements FeedSource {
  readonly cities: readonly CityRow[]
  private readonly byId: ReadonlyMap<string, OpenedFeedCity>

  private constructor(private readonly opened: readonly OpenedFeedCity[]) {
    this.cities = opened.map((c) => c.city)
    this.byId = new Map(opened.map((c) => [c.city.id, c]))
  }

  static readonly none = new FeedCities([])

  /** Opens prepared feeds; `listed` gives the row of a city the lists already have. */
  static async open(prepared: readonly PreparedFeed[], listed: (id: string) => CityRow | undefined, log: (line: string) => void): Promise<FeedCities> {
    const opened: OpenedFeedCity[] = []
    try {
      for (const { setting, file } of prepared) {
        const db = new Database(file, { readonly: true, fileMustExist: true })
        const meta = new Map((db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]))
        const row = cityRowFor(setting, listed(setting.cityId), meta.get('agency_name') ?? setting.cityId, JSON.parse(meta.get('area') ?? '[0,0,0,0]') as number[])
        const realtime = setting.realtime ? new RealtimeFeed(setting.realtime, setting.realtimeRefreshSeconds, (line) => log(`${line.startsWith('error') ? 'error ' : ''}city ${setting.cityId}: ${line.replace(/^error /, '')}`)) : null
        opened.push(new OpenedFeedCity(db, row, setting, realtime))
        // The first read is awaited so a fresh start answers live vehicles at once; a failure only logs.
        await realtime?.start()
      }
    } catch (e) {
      for (const city of opened) city.close()
      throw e
    }
    return new FeedCities(opened)
  }

  city(cityId: string): FeedCity | undefined {
    return this.byId.get(cityId)
  }

  cityOfLine(lineId: string): FeedCity | undefined {
    const id = cityIdOfFeedLine(lineId)
    return id === null ? undefined : this.byId.get(id)
  }

  cityAt(point: LngLat): FeedCity | undefined {
    return this.opened.find((c) => c.contains(point))
  }

  close(): void {
    for (const city of this.opened) city.close()
  }
}

/**
 * The feeds a server answers from. A worker of `npm start` opens what the
 * first process prepared, and prepares a feed itself only when it finds none.
 */
export async function serveFeeds(settings: readonly GtfsFeedSetting[], dataDir: string, log: (line: string) => void, isWorker: boolean): Promise<FeedCities> {
  if (settings.length === 0) return FeedCities.none
  const prepared: PreparedFeed[] = []
  for (const setting of settings) prepared.push((isWorker ? preparedByAnother(setting, dataDir) : null) ?? (await prepareFeed(setting, dataDir, log)))
  return FeedCities.open(prepared, (id) => CITY_ROWS.find((c) => c.id === id), log)
}
