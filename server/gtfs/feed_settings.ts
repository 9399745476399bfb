// Which cities are served from a GTFS feed: options given to `startServer`,
// else the RUVONA_GTFS* variables. Each entry is "<city id>=<value>", entries
// apart by ";"; the city id may carry a name for a city the lists lack ("901:示例市").

export const DATUMS = ['wgs84', 'gcj02'] as const
/** The datum a feed's coordinates are in; the app works in AMap's (GCJ-02 in mainland China). */
export type Datum = (typeof DATUMS)[number]

export interface GtfsFeedOption {
  readonly cityId: string
  /** Name of a city the lists do not have; ignored for a listed one. */
  readonly cityName?: string
  /** Path or http(s) URL of the GTFS zip. */
  readonly source: string
  /** Path or http(s) URL of its GTFS-realtime VehiclePositions. */
  readonly realtime?: string
  readonly datum?: Datum
  /** Seconds between two reads of the realtime feed. Default 30. */
  readonly realtimeRefreshSeconds?: number
  /** Vehicle positions older than this are not shown as live. Default 300. */
  readonly realtimeMaxAgeSeconds?: number
  /** Seconds between two looks at the feed for a new version while the server runs; 0 never. Default 3600. */
  readonly refreshSeconds?: number
}

export interface GtfsFeedSetting {
  readonly cityId: string
  readonly cityName: string | null
  readonly source: string
  readonly realtime: string | null
  readonly datum: Datum
  readonly realtimeRefreshSeconds: number
  readonly realtimeMaxAgeSeconds: number
  readonly refreshSeconds: number
}

export class FeedSettingError extends Error {
  constructor(setting: string, detail: string) {
    super(`${setting}: ${detail}`)
    this.name = 'FeedSettingError'
  }
}

type Env = Readonly<Record<string, string | undefined>>

/** "<key>=<value>;…" as a map; the value may itself hold "=" (URLs with queries). */
function entries(text: string | undefined, name: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const part of (text ?? '').split(';')) {
    const item = part.trim()
    if (item === '') continue
    const at = item.indexOf('=')
    if (at <= 0 || at === item.length - 1) throw new FeedSettingError(name, `"${item}" is not <city id>=<value>`)
    const key = item.slice(0, at).trim()
    const city = key.split(':')[0] ?? key
    if ([...out.keys()].some((k) => (k.split(':')[0] ?? k) === city)) throw new FeedSettingError(name, `city ${city} is given twice`)
    out.set(key, item.slice(at + 1).trim())
  }
  return out
}

function seconds(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > 86_400) throw new FeedSettingError(name, 'must be a whole number of seconds from 1 to 86400')
  return n
}

/** Publishers renew their feeds daily at most: a look every hour finds a new one soon enough. */
const FEED_REFRESH_SECONDS = 3600
/** A week at most between two looks. */
const MAX_FEED_REFRESH_SECONDS = 7 * 86_400

function refreshSeconds(value: number | undefined, name: string): number {
  if (value === undefined) return FEED_REFRESH_SECONDS
  if (!Number.isInteger(value) || value < 0 || value > MAX_FEED_REFRESH_SECONDS) throw new FeedSettingError(name, `must be a whole number of seconds from 0 to ${MAX_FEED_REFRESH_SECONDS}`)
  return value
}

function checked(option: GtfsFeedOption, name: string): GtfsFeedSetting {
  if (!/^\d{1,9}$/.test(option.cityId)) throw new FeedSettingError(name, `city id "${option.cityId}" must be digits`)
  if (option.source.trim() === '') throw new FeedSettingError(name, `city ${option.cityId} has no feed`)
  const datum = option.datum ?? 'wgs84'
  if (!(DATUMS as readonly string[]).includes(datum)) throw new FeedSettingError(name, `datum must be one of ${DATUMS.join(', ')}`)
  return {
    cityId: option.cityId,
    cityName: option.cityName?.trim() || null,
    source: option.source.trim(),
    realtime: option.realtime?.trim() || null,
    datum,
    realtimeRefreshSeconds: option.realtimeRefreshSeconds ?? 30,
    realtimeMaxAgeSeconds: option.realtimeMaxAgeSeconds ?? 300,
    refreshSeconds: refreshSeconds(option.refreshSeconds, name === 'gtfs' ? 'gtfs' : 'RUVONA_GTFS_REFRESH_S'),
  }
}

/** The feeds to serve; none without the setting. */
export function gtfsFeedsFrom(options: readonly GtfsFeedOption[] | undefined, env: Env): readonly GtfsFeedSetting[] {
  if (options !== undefined) return options.map((o) => checked(o, 'gtfs'))
  const feeds = entries(env.RUVONA_GTFS, 'RUVONA_GTFS')
  const realtime = entries(env.RUVONA_GTFS_RT, 'RUVONA_GTFS_RT')
  const datums = entries(env.RUVONA_GTFS_DATUM, 'RUVONA_GTFS_DATUM')
  const refresh = seconds(env.RUVONA_GTFS_RT_REFRESH_S, 'RUVONA_GTFS_RT_REFRESH_S', 30)
  const maxAge = seconds(env.RUVONA_GTFS_RT_MAX_AGE_S, 'RUVONA_GTFS_RT_MAX_AGE_S', 300)
  const refreshText = env.RUVONA_GTFS_REFRESH_S?.trim()
  const feedRefresh = refreshText === undefined || refreshText === '' ? undefined : Number(refreshText)
  const ids = new Set<string>()
  const out = [...feeds].map(([key, source]) => {
    const [cityId = '', cityName] = key.split(':').map((s) => s.trim())
    ids.add(cityId)
    return checked(
      {
        cityId,
        cityName,
        source,
        realtime: realtime.get(cityId),
        datum: datums.get(cityId) as Datum | undefined,
        realtimeRefreshSeconds: refresh,
        realtimeMaxAgeSeconds: maxAge,
        refreshSeconds: feedRefresh,
      },
      'RUVONA_GTFS',
    )
  })
  for (const id of [...realtime.keys(), ...datums.keys()]) {
    if (!ids.has(id)) throw new FeedSettingError('RUVONA_GTFS_RT', `city ${id} has no feed in RUVONA_GTFS`)
  }
  return out
}
