// Gallery file names carry the local time down to the microsecond.

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** "2024-05-01 09:30:15.123456.jpg" for the local time `epochMicros` stands for. */
export function galleryFileName(epochMicros: number, extension = 'jpg'): string {
  const whole = Math.floor(epochMicros)
  const millis = Math.floor(whole / 1000)
  const date = new Date(millis)
  const micros = ((whole % 1_000_000) + 1_000_000) % 1_000_000
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(micros, 6)}`
  return `${day} ${time}.${extension}`
}

let last = 0

/**
 * The current time in microseconds, strictly increasing from call to call:
 * browsers coarsen their clocks, and two quick saves must still get two names.
 * The wall clock gives the time; the high-resolution clock only the digits below
 * the millisecond, since it stands still while the phone sleeps and so falls behind.
 */
export function nowMicros(): number {
  const belowMilli = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0
  last = Math.max(Date.now() * 1000 + belowMilli, last + 1)
  return last
}
