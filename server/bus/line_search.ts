// "/bus/searchBus": the lines of a city whose name, number or stations match a keyword.

import { ApiError } from '../http/envelope'
import { keywordParam, requiredParam } from '../http/bus_request'
import type { CityNetwork, LineDirection } from '../data/network_model'
import type { BusOperation } from './bus_context'
import { searchItemRecord } from './wire_records'

const MAX_ROWS = 40

function rank(network: CityNetwork, direction: LineDirection, key: string): number {
  const name = direction.name.toLowerCase()
  const code = direction.code.toLowerCase()
  if (name === key || code === key) return 0
  if (name.startsWith(key) || code.startsWith(key)) return 1
  if (name.includes(key)) return 2
  if (key.length >= 2 && direction.stations.some((s) => network.stations[s]?.name.includes(key))) return 3
  return -1
}

export function findLines(network: CityNetwork, keyword: string): LineDirection[] {
  const key = keyword.toLowerCase()
  const found: { direction: LineDirection; rank: number; order: number }[] = []
  let order = 0
  for (const line of network.lines) {
    for (const direction of line.directions) {
      const r = rank(network, direction, key)
      if (r >= 0) found.push({ direction, rank: r, order })
      order++
    }
  }
  found.sort((a, b) => a.rank - b.rank || a.order - b.order)
  return found.slice(0, MAX_ROWS).map((f) => f.direction)
}

export const searchBus: BusOperation = (request, { world }) => {
  const city = world.city(requiredParam(request, 'city_id').trim())
  if (!city) throw new ApiError(404, '暂不支持该城市')
  const keyword = keywordParam(request, 'key_words')
  const network = world.network(city)
  return { list: findLines(network, keyword).map((d) => searchItemRecord(network, d)) }
}
