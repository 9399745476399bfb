// Small-distance geometry on the sphere; good to a few metres inside one city.

export interface LngLat {
  readonly lng: number
  readonly lat: number
}

export const EARTH_RADIUS_M = 6_371_000
const RAD = Math.PI / 180

export function distanceMeters(a: LngLat, b: LngLat): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLng = (b.lng - a.lng) * RAD
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)))
}

/** The point `east` and `north` metres away from `origin`. */
export function offsetMeters(origin: LngLat, east: number, north: number): LngLat {
  const lat = origin.lat + north / (EARTH_RADIUS_M * RAD)
  const lng = origin.lng + east / (EARTH_RADIUS_M * RAD * Math.cos(origin.lat * RAD))
  return { lng, lat }
}

export function interpolate(a: LngLat, b: LngLat, f: number): LngLat {
  return { lng: a.lng + (b.lng - a.lng) * f, lat: a.lat + (b.lat - a.lat) * f }
}

export function formatCoordinate(value: number): string {
  return value.toFixed(6)
}

/** "lng,lat", the form the app stores and the backend hands out. */
export function formatLngLat(point: LngLat): string {
  return `${formatCoordinate(point.lng)},${formatCoordinate(point.lat)}`
}

/** Reads "lng,lat"; anything else (including "0") is no point. */
export function parseLngLat(text: string | null | undefined): LngLat | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [lngText, latText] = parts.map((p) => p.trim())
  if (!lngText || !latText) return null
  const lng = Number(lngText)
  const lat = Number(latText)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null
  return { lng, lat }
}
