// The cities served from feeds: each feed fetched (a URL is downloaded),
// imported unless a file of the same feed is already there, then opened
// read-only with its realtime feed running, and switched to a new version
// when the feed changes while the server runs.

import Database from 'better-sqlite3'
import cluster from 'node:cluster'
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pinyin } from 'pinyin-pro'
import { CITY_ROWS, type CityRow } from '../data/city_table'
import type { LngLat } from '../data/geo'
import type { FeedCity, FeedSource } from '../bus/feed_source'
import { cityIdOfFeedLine, OpenedFeedCity } from './feed_city'
import { importFeed } from './feed_import'
import { download, feedDir, feedFileFor, isUrl, preparedByAnother, writePointer, type PreparedFeed } from './feed_files'
import { FeedRefresher } from './feed_refresh'
import type { GtfsFeedSetting } from './feed_settings'
import type { RealtimeFeed, RealtimeSource } from './realtime'
import { followRealtime, realtimeFeedOf, RelayedRealtime } from './realtime_relay'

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
  const file = await feedFileFor(setting, zip, dir)
  if (!existsSync(file)) {
    const started = performance.now()
    const summary = await importFeed(zip, file, setting.datum)
    log(`feed of city ${setting.cityId}: ${summary.stops} stops, ${summary.routes} routes, ${summary.trips} trips, ${summary.stopTimes} stop times imported in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    // Files of earlier versions of this feed are no longer served.
    for (const name of readdirSync(dir)) {
      if (name.startsWith(`${setting.cityId}-`) && name.endsWith('.sqlite') && join(dir, name) !== file) rmSync(join(dir, name), { force: true })
    }
  }
  writePointer(dir, setting, file)
  return { setting, file }
}

export async function prepareFeeds(settings: readonly GtfsFeedSetting[], dataDir: string, log: (line: string) => void): Promise<PreparedFeed[]> {
  const out: PreparedFeed[] = []
  for (const setting of settings) out.push(await prepareFeed(setting, dataDir, log))
  return out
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

interface Served {
  readonly setting: GtfsFeedSetting
  /** The city's row stays as first opened: the lists of every process show the same city. */
  readonly row: CityRow
  readonly realtime: RealtimeSource | null
  city: OpenedFeedCity
}

/** What the first process of `npm start` tells its workers when a city's feed has a new version. */
interface FeedSwitchMessage {
  readonly feedSwitch: { readonly cityId: string; readonly file: string }
}

function isFeedSwitch(message: unknown): message is FeedSwitchMessage {
  const body = (message as Partial<FeedSwitchMessage> | null)?.feedSwitch
  return typeof body?.cityId === 'string' && typeof body.file === 'string'
}

function openCity(served: Pick<Served, 'setting' | 'row' | 'realtime'>, file: string): OpenedFeedCity {
  return new OpenedFeedCity(new Database(file, { readonly: true, fileMustExist: true }), served.row, served.setting, served.realtime)
}

export class FeedCities implements FeedSource {
  readonly cities: readonly CityRow[]
  private readonly byId: ReadonlyMap<string, Served>
  private readonly stops: (() => void)[] = []
  private switches = 0

  private constructor(
    private readonly served: readonly Served[],
    private readonly log: (line: string) => void,
  ) {
    this.cities = served.map((c) => c.row)
    this.byId = new Map(served.map((c) => [c.row.id, c]))
  }

  static readonly none = new FeedCities([], () => undefined)

  /**
   * Opens prepared feeds; `listed` gives the row of a city the lists already
   * have. Realtime feeds are read here, or with `relayed` taken from the first
   * process, which reads them for all workers.
   */
  static async open(prepared: readonly PreparedFeed[], listed: (id: string) => CityRow | undefined, log: (line: string) => void, relayed = false): Promise<FeedCities> {
    const served: Served[] = []
    const read: RealtimeFeed[] = []
    const relays = new Map<string, RelayedRealtime>()
    try {
      for (const { setting, file } of prepared) {
        const db = new Database(file, { readonly: true, fileMustExist: true })
        const meta = new Map((db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]))
        const row = cityRowFor(setting, listed(setting.cityId), meta.get('agency_name') ?? setting.cityId, JSON.parse(meta.get('area') ?? '[0,0,0,0]') as number[])
        const feed = relayed ? null : realtimeFeedOf(setting, log)
        const relay = relayed && setting.realtime ? new RelayedRealtime() : null
        if (relay) relays.set(setting.cityId, relay)
        const realtime = feed ?? relay
        served.push({ setting, row, realtime, city: new OpenedFeedCity(db, row, setting, realtime) })
        if (feed) {
          read.push(feed)
          // The first read is awaited so a fresh start answers live vehicles at once; a failure only logs.
          await feed.start()
        }
      }
    } catch (e) {
      for (const feed of read) feed.stop()
      for (const c of served) c.city.close()
      throw e
    }
    const cities = new FeedCities(served, log)
    for (const feed of read) cities.stops.push(() => feed.stop())
    // Likewise a worker waits for the snapshots the first process has.
    if (relays.size > 0) cities.stops.push(await followRealtime(relays))
    return cities
  }

  get version(): number {
    return this.switches
  }

  city(cityId: string): FeedCity | undefined {
    return this.byId.get(cityId)?.city
  }

  cityOfLine(lineId: string): FeedCity | undefined {
    const id = cityIdOfFeedLine(lineId)
    return id === null ? undefined : this.byId.get(id)?.city
  }

  cityAt(point: LngLat): FeedCity | undefined {
    return this.served.find((c) => c.city.contains(point))?.city
  }

  /**
   * Serves the city from another imported file from the next answer on. Every
   * answer is worked out in one go, so none is half from the old file.
   */
  switchTo(cityId: string, file: string): void {
    const served = this.byId.get(cityId)
    if (!served) return
    let city: OpenedFeedCity
    try {
      city = openCity(served, file)
    } catch (e) {
      this.log(`error feed of city ${cityId}: the new version could not be opened (${e instanceof Error ? e.message : String(e)}); serving the one before`)
      return
    }
    const old = served.city
    served.city = city
    old.close()
    this.switches++
  }

  /** Keeps the feeds fresh in this process, the only one serving them. */
  refreshHere(prepared: readonly PreparedFeed[], dataDir: string): void {
    const refresher = new FeedRefresher(prepared, dataDir, this.log, (cityId, file) => this.switchTo(cityId, file)).start()
    this.stops.push(() => refresher.stop())
  }

  /** In a worker: switches when the first process says a feed has a new version. */
  followPrimary(): void {
    const onMessage = (message: unknown): void => {
      if (isFeedSwitch(message)) this.switchTo(message.feedSwitch.cityId, message.feedSwitch.file)
    }
    process.on('message', onMessage)
    this.stops.push(() => process.off('message', onMessage))
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop()
    for (const c of this.served) c.city.close()
  }
}

/**
 * In the first process of `npm start`: looks at the feeds again at their
 * interval, imports a new version itself and tells every worker to switch to it.
 */
export function refreshForWorkers(prepared: readonly PreparedFeed[], dataDir: string, log: (line: string) => void): FeedRefresher {
  return new FeedRefresher(prepared, dataDir, log, (cityId, file) => {
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) worker.send({ feedSwitch: { cityId, file } } satisfies FeedSwitchMessage)
    }
  }).start()
}

/**
 * The feeds a server answers from. A worker of `npm start` opens what the
 * first process prepared, and prepares a feed itself only when it finds none.
 */
export async function serveFeeds(settings: readonly GtfsFeedSetting[], dataDir: string, log: (line: string) => void, isWorker: boolean): Promise<FeedCities> {
  if (settings.length === 0) return FeedCities.none
  const prepared: PreparedFeed[] = []
  for (const setting of settings) prepared.push((isWorker ? preparedByAnother(setting, dataDir) : null) ?? (await prepareFeed(setting, dataDir, log)))
  const cities = await FeedCities.open(prepared, (id) => CITY_ROWS.find((c) => c.id === id), log, isWorker)
  if (isWorker) cities.followPrimary()
  else cities.refreshHere(prepared, dataDir)
  return cities
}
