// With `npm start` on several processes the first one alone reads each
// realtime feed, so the agency's server gets one read per interval however many
// workers there are; every good snapshot goes to every worker. A worker asks
// for the current snapshots as it starts and waits for them, so it answers live
// vehicles from its first request. A read that fails leaves the snapshot the
// workers have as it is, to age as it would in one process.

import cluster, { type Worker } from 'node:cluster'
import type { GtfsFeedSetting } from './feed_settings'
import { RealtimeFeed, type RealtimeSnapshot, type RealtimeSource } from './realtime'

interface CitySnapshot {
  readonly cityId: string
  readonly snapshot: RealtimeSnapshot
}

/** Worker to first process: the snapshots it has now, please. */
interface WantedMessage {
  readonly realtimeWanted: true
}

/** First process to worker: snapshots, all it has in answer to a `WantedMessage`, else one new one. */
interface SnapshotsMessage {
  readonly realtimeSnapshots: readonly CitySnapshot[]
  readonly answer: boolean
}

function isWanted(message: unknown): message is WantedMessage {
  return (message as Partial<WantedMessage> | null)?.realtimeWanted === true
}

function isSnapshots(message: unknown): message is SnapshotsMessage {
  const m = message as Partial<SnapshotsMessage> | null
  return Array.isArray(m?.realtimeSnapshots) && typeof m.answer === 'boolean'
}

/** A city's realtime feed read in this process, its lines in the log naming the city. */
export function realtimeFeedOf(setting: GtfsFeedSetting, log: (line: string) => void): RealtimeFeed | null {
  if (!setting.realtime) return null
  return new RealtimeFeed(setting.realtime, setting.realtimeRefreshSeconds, (line) =>
    log(`${line.startsWith('error') ? 'error ' : ''}city ${setting.cityId}: ${line.replace(/^error /, '')}`),
  )
}

/**
 * In the first process: reads every realtime feed at its interval (the first
 * read awaited) and hands each good snapshot to the workers. Stops with the result.
 */
export async function shareRealtime(settings: readonly GtfsFeedSetting[], log: (line: string) => void): Promise<() => void> {
  const feeds: { cityId: string; feed: RealtimeFeed }[] = []
  for (const setting of settings) {
    const feed = realtimeFeedOf(setting, log)
    if (!feed) continue
    feed.onSnapshot((snapshot) => {
      const message: SnapshotsMessage = { realtimeSnapshots: [{ cityId: setting.cityId, snapshot }], answer: false }
      for (const worker of Object.values(cluster.workers ?? {})) if (worker?.isConnected()) worker.send(message)
    })
    feeds.push({ cityId: setting.cityId, feed })
  }
  if (feeds.length === 0) return () => undefined
  await Promise.all(feeds.map(({ feed }) => feed.start()))
  const onMessage = (worker: Worker, message: unknown): void => {
    if (!isWanted(message) || !worker.isConnected()) return
    const realtimeSnapshots: CitySnapshot[] = []
    for (const { cityId, feed } of feeds) if (feed.latest) realtimeSnapshots.push({ cityId, snapshot: feed.latest })
    worker.send({ realtimeSnapshots, answer: true } satisfies SnapshotsMessage)
  }
  cluster.on('message', onMessage)
  return () => {
    cluster.off('message', onMessage)
    for (const { feed } of feeds) feed.stop()
  }
}

/** A worker's copy of a city's realtime snapshot, as the first process last sent it. */
export class RelayedRealtime implements RealtimeSource {
  private snapshot: RealtimeSnapshot | null = null

  get latest(): RealtimeSnapshot | null {
    return this.snapshot
  }

  receive(snapshot: RealtimeSnapshot): void {
    this.snapshot = snapshot
  }
}

/**
 * In a worker: keeps `relays` (by city id) up to date from the first process,
 * once it has answered with the snapshots it has. Stops with the result.
 */
export function followRealtime(relays: ReadonlyMap<string, RelayedRealtime>): Promise<() => void> {
  if (relays.size === 0 || process.send === undefined) return Promise.resolve(() => undefined)
  return new Promise((resolve) => {
    const onMessage = (message: unknown): void => {
      if (!isSnapshots(message)) return
      for (const { cityId, snapshot } of message.realtimeSnapshots) relays.get(cityId)?.receive(snapshot)
      if (message.answer) resolve(() => process.off('message', onMessage))
    }
    process.on('message', onMessage)
    process.send?.({ realtimeWanted: true } satisfies WantedMessage)
  })
}
