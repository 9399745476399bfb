// The feed's stops in square areas of about half a kilometre, and each hop
// labelled with the area of the stop it leaves from. A connection scan reaches
// few stops for most of its hours, so most hops leave from an area none of
// whose stops is reached yet: one look at a byte pair tells the scan to pass
// them over, where it would otherwise look up their trip and their stop.

import type { LngLat } from '../data/geo'

const AREA_METERS = 500
/** Area numbers are kept in 16 bits; a larger region gets larger areas. */
const MAX_AREAS = 65_535

export interface StopAreas {
  /** Area of each stop. */
  readonly ofStop: Uint16Array
  /** Area of the stop each hop leaves from, hop by hop. */
  readonly ofHop: Uint16Array
  readonly count: number
}

export function stopAreas(stops: readonly LngLat[], from: Int32Array): StopAreas {
  let minLng = Infinity
  let minLat = Infinity
  let maxLng = -Infinity
  let maxLat = -Infinity
  for (const s of stops) {
    minLng = Math.min(minLng, s.lng)
    maxLng = Math.max(maxLng, s.lng)
    minLat = Math.min(minLat, s.lat)
    maxLat = Math.max(maxLat, s.lat)
  }
  if (stops.length === 0) return { ofStop: new Uint16Array(0), ofHop: new Uint16Array(from.length), count: 1 }
  const midLat = ((minLat + maxLat) / 2) * (Math.PI / 180)
  const width = (maxLng - minLng) * 111_320 * Math.max(0.01, Math.cos(midLat))
  const height = (maxLat - minLat) * 110_540
  const side = Math.max(AREA_METERS, Math.sqrt((width * height) / MAX_AREAS) * 1.01)
  const cols = Math.max(1, Math.min(MAX_AREAS, Math.ceil(width / side)))
  const rows = Math.max(1, Math.min(Math.floor(MAX_AREAS / cols), Math.ceil(height / side)))
  const ofStop = new Uint16Array(stops.length)
  stops.forEach((s, i) => {
    const x = Math.min(cols - 1, Math.floor(((s.lng - minLng) / (maxLng - minLng || 1)) * cols))
    const y = Math.min(rows - 1, Math.floor(((s.lat - minLat) / (maxLat - minLat || 1)) * rows))
    ofStop[i] = y * cols + x
  })
  const ofHop = new Uint16Array(from.length)
  for (let c = 0; c < from.length; c++) ofHop[c] = ofStop[from[c] as number] as number
  return { ofStop, ofHop, count: cols * rows }
}
