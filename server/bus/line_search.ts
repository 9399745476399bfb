// "/bus/searchBus": the lines of a city whose name, number or stations match a keyword.

import { ApiError, keywordParam, requiredParam } from './bus_call'
import type { CityNetwork, LineDirection } from '../data/network_model'
import type { BusOperation } from './bus_context'
import { searchItemRecord } from './wire_records'

const MAX_ROWS = 40

interface Entry {
  readonly direction: LineDirection
  readonly name: string
  readonly code: string
  /** Every station name of the direction in one text, so one search covers them all. */
  readonly stations: string
}

/** Between the names in `Entry.stations`; no name holds it, so a key that does would match across two. */
const NAME_BREAK = '\n'

const indexCache = new WeakMap<CityNetwork, readonly Entry[]>()

function searchIndex(network: CityNetwork): readonly Entry[] {
  let index = indexCache.get(network)
  if (!index) {
    index = network.lines.flatMap((line) =>
      line.directions.map((direction) => ({
        direction,
        name: direction.name.toLowerCase(),
        code: direction.code.toLowerCase(),
        stations: direction.stations.map((s) => network.stations[s]?.name ?? '').join(NAME_BREAK),
      })),
    )
    indexCache.set(network, index)
  }
  return index
}

function rank(entry: Entry, key: string): number {
  if (entry.name === key || entry.code === key) return 0
  if (entry.name.startsWith(key) || entry.code.startsWith(key)) return 1
  if (entry.name.includes(key)) return 2
  if (key.length >= 2 && !key.includes(NAME_BREAK) && entry.stations.includes(key)) return 3
  return -1
}

/** Lines whose name or number matches first, then lines stopping at a matching station; both directions. */
function findLines(network: CityNetwork, keyword: string): LineDirection[] {
  const key = keyword.toLowerCase()
  const found: { direction: LineDirection; rank: number; order: number }[] = []
  searchIndex(network).forEach((entry, order) => {
    const r = rank(entry, key)
    if (r >= 0) found.push({ direction: entry.direction, rank: r, order })
  })
  found.sort((a, b) => a.rank - b.rank || a.order - b.order)
  return found.slice(0, MAX_ROWS).map((f) => f.direction)
}

export const searchBus: BusOperation = (request, { world, feeds }) => {
  const city = world.city(requiredParam(request, 'city_id').trim())
  if (!city) throw new ApiError(404, '暂不支持该城市')
  const keyword = keywordParam(request, 'key_words')
  const feed = feeds?.city(city.id)
  if (feed) return { list: feed.searchLines(keyword) }
  const network = world.network(city)
  return { list: findLines(network, keyword).map((d) => searchItemRecord(network, d)) }
}
