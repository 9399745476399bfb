// Which services run on a day, from calendar.txt and calendar_dates.txt, and
// the feed's local date and time of day in its own time zone.

import type Database from 'better-sqlite3'

export interface LocalClock {
  /** The local date as a yyyymmdd number. */
  readonly date: number
  /** The day before, as a yyyymmdd number; its trips past 24:00 may still be running. */
  readonly previousDate: number
  /** Seconds since local midnight. */
  readonly seconds: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    formatters.set(timeZone, f)
  }
  return f
}

function parts(nowMs: number, timeZone: string): { date: number; seconds: number } {
  const p: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(new Date(nowMs))) if (part.type !== 'literal') p[part.type] = Number(part.value)
  return {
    date: (p.year as number) * 10000 + (p.month as number) * 100 + (p.day as number),
    seconds: (p.hour as number) * 3600 + (p.minute as number) * 60 + (p.second as number),
  }
}

/** Each zone's offset from UTC, as last worked out, for the whole UTC hour it was worked out in. */
const offsets = new Map<string, { hour: number; offsetMs: number }>()

function offsetMs(nowMs: number, timeZone: string): number {
  const hour = Math.floor(nowMs / 3_600_000)
  const known = offsets.get(timeZone)
  if (known?.hour === hour) return known.offsetMs
  // Offsets change on whole UTC hours (or not at all), so one look per hour is enough.
  const start = hour * 3_600_000
  const p = parts(start, timeZone)
  const local = Date.UTC(Math.floor(p.date / 10000), (Math.floor(p.date / 100) % 100) - 1, p.date % 100) + p.seconds * 1000
  const offset = local - start
  offsets.set(timeZone, { hour, offsetMs: offset })
  return offset
}

function yyyymmdd(d: Date): number {
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
}

export function localClock(nowMs: number, timeZone: string): LocalClock {
  const local = nowMs + offsetMs(nowMs, timeZone)
  const day = new Date(local)
  const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate())
  return { date: yyyymmdd(day), previousDate: yyyymmdd(new Date(midnight - 86_400_000)), seconds: Math.floor((local - midnight) / 1000) }
}

/** 0 for Monday … 6 for Sunday, the bit order of calendar.days. */
function weekday(date: number): number {
  const d = new Date(Date.UTC(Math.floor(date / 10000), Math.floor(date / 100) % 100 - 1, date % 100))
  return (d.getUTCDay() + 6) % 7
}

interface CalendarRow {
  readonly service_idx: number
  readonly days: number
  readonly start_date: number
  readonly end_date: number
}

export class ServiceDays {
  private readonly calendar: readonly CalendarRow[]
  private readonly exceptions = new Map<number, { service: number; type: number }[]>()
  private readonly cache = new Map<number, Uint8Array>()

  constructor(
    db: Database.Database,
    private readonly serviceCount: number,
  ) {
    this.calendar = db.prepare('SELECT service_idx, days, start_date, end_date FROM calendar').all() as CalendarRow[]
    for (const row of db.prepare('SELECT service_idx, date, exception_type FROM calendar_dates').all() as { service_idx: number; date: number; exception_type: number }[]) {
      const list = this.exceptions.get(row.date) ?? []
      list.push({ service: row.service_idx, type: row.exception_type })
      this.exceptions.set(row.date, list)
    }
  }

  /** One flag per service: 1 when it runs on `date`. */
  running(date: number): Uint8Array {
    let flags = this.cache.get(date)
    if (flags) return flags
    flags = new Uint8Array(this.serviceCount)
    const bit = 1 << weekday(date)
    for (const row of this.calendar) if (row.start_date <= date && date <= row.end_date && (row.days & bit) !== 0) flags[row.service_idx] = 1
    for (const { service, type } of this.exceptions.get(date) ?? []) flags[service] = type === 1 ? 1 : 0
    if (this.cache.size >= 8) this.cache.delete(this.cache.keys().next().value as number)
    this.cache.set(date, flags)
    return flags
  }
}
