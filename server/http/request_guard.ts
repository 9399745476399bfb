// Checks a backend operation makes before it reads a body: the body must be
// declared JSON, a browser page calling a state-changing operation must be one
// of the app's own, and what the server would keep must fit its bounds.

import { ApiError } from '../bus/bus_call'

/** This machine's own pages (a Vite dev server, the app in a local browser or a Capacitor web view). */
const LOCAL_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost)$/

/** Longest device id and token kept, in UTF-8 bytes; the app's are 36 and 32. */
export const MAX_DEVICE_ID_BYTES = 128
export const MAX_TOKEN_BYTES = 128

export type OriginCheck = (origin: string, requestUrl: string) => boolean

/** Same-origin pages, this machine's pages and the configured further origins. */
export function originCheck(further: readonly string[]): OriginCheck {
  const allowed = new Set(further)
  return (origin, requestUrl) => {
    if (LOCAL_ORIGIN.test(origin) || allowed.has(origin)) return true
    try {
      return new URL(origin).origin === new URL(requestUrl).origin
    } catch {
      return false
    }
  }
}

/**
 * Browsers send a cross-site form or `text/plain` body without asking first;
 * requiring JSON means a foreign page can no longer make an operation act.
 */
export function requireJsonBody(request: Request): void {
  const type = request.headers.get('content-type') ?? ''
  const essence = type.split(';', 1)[0]?.trim().toLowerCase()
  if (essence !== 'application/json') throw new ApiError(415, '请求内容类型应为 application/json')
}

/** Requests that change a rider's data are refused from pages that are not the app's. */
export function requireAllowedOrigin(request: Request, allowed: OriginCheck): void {
  const origin = request.headers.get('origin')
  if (origin !== null && !allowed(origin, request.url)) throw new ApiError(403, '请求来源不被允许')
}

export function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8')
}
