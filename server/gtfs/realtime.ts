// GTFS-realtime VehiclePositions, read from a URL or a file at an interval.
// A read that fails or stalls keeps the last good snapshot, which then ages
// until it is too old to be shown as live; the timetable answers never wait on it.

import { readFile } from 'node:fs/promises'
import GtfsRealtimeBindings from 'gtfs-realtime-bindings'

const { transit_realtime: rt } = GtfsRealtimeBindings

const READ_TIMEOUT_MS = 10_000
const MAX_BYTES = 32 * 1024 * 1024

export type VehicleStatus = 'incoming' | 'stopped' | 'in_transit'

export interface RealtimeVehicle {
  readonly tripId: string
  readonly stopId: string | null
  readonly stopSequence: number | null
  readonly status: VehicleStatus
  readonly lng: number
  readonly lat: number
  /** When the position was taken, ms since the epoch. */
  readonly timestampMs: number
}

export interface RealtimeSnapshot {
  readonly vehicles: readonly RealtimeVehicle[]
  /** The feed header's time, ms since the epoch. */
  readonly timestampMs: number
}

function statusOf(value: number | null | undefined): VehicleStatus {
  if (value === rt.VehiclePosition.VehicleStopStatus.STOPPED_AT) return 'stopped'
  if (value === rt.VehiclePosition.VehicleStopStatus.INCOMING_AT) return 'incoming'
  return 'in_transit'
}

function toNumber(value: number | { toNumber(): number } | null | undefined): number | null {
  if (value === null || value === undefined) return null
  return typeof value === 'number' ? value : value.toNumber()
}

/** The vehicles of a FeedMessage that say which trip they run and where they are. */
export function decodeVehiclePositions(bytes: Uint8Array): RealtimeSnapshot {
  const message = rt.FeedMessage.decode(bytes)
  const headerMs = (toNumber(message.header.timestamp) ?? 0) * 1000
  const vehicles: RealtimeVehicle[] = []
  for (const entity of message.entity) {
    const v = entity.vehicle
    if (!v || entity.isDeleted || !v.trip?.tripId || !v.position) continue
    const stamp = toNumber(v.timestamp)
    vehicles.push({
      tripId: v.trip.tripId,
      stopId: v.stopId || null,
      stopSequence: v.currentStopSequence ?? null,
      status: statusOf(v.currentStatus),
      lng: v.position.longitude,
      lat: v.position.latitude,
      timestampMs: stamp ? stamp * 1000 : headerMs,
    })
  }
  return { vehicles, timestampMs: headerMs }
}

async function readSource(source: string): Promise<Uint8Array> {
  if (!/^https?:\/\//i.test(source)) return new Uint8Array(await readFile(source))
  const response = await fetch(source, { signal: AbortSignal.timeout(READ_TIMEOUT_MS) })
  if (!response.ok) throw new Error(`HTTP ${response.status}`)
  const length = Number(response.headers.get('content-length') ?? '0')
  if (length > MAX_BYTES) throw new Error(`${length} bytes is more than a realtime feed should be`)
  const bytes = new Uint8Array(await response.arrayBuffer())
  if (bytes.byteLength > MAX_BYTES) throw new Error(`${bytes.byteLength} bytes is more than a realtime feed should be`)
  return bytes
}

/** Where a city's answers take its latest realtime snapshot from. */
export interface RealtimeSource {
  readonly latest: RealtimeSnapshot | null
}

/** Keeps the latest snapshot of one realtime feed, read again every `intervalSeconds`. */
export class RealtimeFeed implements RealtimeSource {
  private snapshot: RealtimeSnapshot | null = null
  private timer: NodeJS.Timeout | null = null
  private failing = false
  private reading: Promise<void> | null = null
  private listeners: ((snapshot: RealtimeSnapshot) => void)[] = []

  constructor(
    private readonly source: string,
    private readonly intervalSeconds: number,
    private readonly log: (line: string) => void,
  ) {}

  get latest(): RealtimeSnapshot | null {
    return this.snapshot
  }

  onSnapshot(listener: (snapshot: RealtimeSnapshot) => void): void {
    this.listeners.push(listener)
  }

  /** Reads once now, then at the interval; a failed read is logged once until one succeeds again. */
  async start(): Promise<void> {
    await this.refresh()
    this.timer = setInterval(() => void this.refresh(), this.intervalSeconds * 1000)
    this.timer.unref()
  }

  refresh(): Promise<void> {
    // A read still running (a stalled server) is not piled upon.
    this.reading ??= readSource(this.source)
      .then((bytes) => {
        const snapshot = decodeVehiclePositions(bytes)
        this.snapshot = snapshot
        for (const listener of this.listeners) listener(snapshot)
        if (this.failing) this.log('realtime feed readable again')
        this.failing = false
      })
      .catch((e: unknown) => {
        if (!this.failing) this.log(`error realtime feed: ${e instanceof Error ? e.message : String(e)}`)
        this.failing = true
      })
      .finally(() => {
        this.reading = null
      })
    return this.reading
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
