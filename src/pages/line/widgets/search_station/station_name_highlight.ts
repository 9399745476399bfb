import type { NearStationModel } from '@/model/bus_line_info_model'

/** The three pieces of a result name: dark, blue, dark. Joined they give the name back. */
export interface HighlightedName {
  readonly before: string
  readonly match: string
  readonly after: string
}

const isHigh = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff
const isLow = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff

/** Whether a cut at `index` would separate the two halves of a surrogate pair. */
function splitsPair(text: string, index: number): boolean {
  return index > 0 && index < text.length && isHigh(text.charCodeAt(index - 1)) && isLow(text.charCodeAt(index))
}

/**
 * Splits a place name for drawing: the searched text starts at the place's
 * `position` (0 when it has none) and runs for as many UTF-16 units as the
 * search text has. A negative position highlights nothing. The backend does not
 * guard the position, so a match running past the end highlights what fits and
 * one starting beyond the end highlights nothing; a cut that would halve a
 * character outside the basic plane widens the blue piece to keep it whole.
 */
export function highlightName(name: string, position: number | null, searchText: string): HighlightedName {
  const p = position ?? 0
  if (p < 0) return Object.freeze({ before: name, match: '', after: '' })
  let start = Math.min(p, name.length)
  let end = Math.min(p + searchText.length, name.length)
  if (splitsPair(name, start)) start -= 1
  if (splitsPair(name, end)) end += 1
  return Object.freeze({ before: name.slice(0, start), match: name.slice(start, end), after: name.slice(end) })
}

/** The row's name pieces for a place: its name, or the empty text when it has none. */
export function highlightStation(station: NearStationModel, searchText: string): HighlightedName {
  return highlightName(station.addressName ?? '', station.position, searchText)
}
