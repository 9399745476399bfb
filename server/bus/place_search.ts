// "/bus/locationBus": stations and places of a city whose name holds the keyword.
// "imlgn" is the point as "lng,lat"; the trip planner reads it back.

import { formatLngLat, type LngLat } from '../data/geo'
import type { CityNetwork, Station } from '../data/network_model'
import { ApiError, keywordParam, requiredParam } from './bus_call'
import type { BusOperation } from './bus_context'

const MAX_PLACES = 20

interface Candidate {
  readonly name: string
  readonly describe: string
  readonly point: LngLat
}

function stationDescribe(network: CityNetwork, station: Station): string {
  const names = [...new Set((network.stopsAt[station.index] ?? []).map((s) => s.direction.name))]
  const shown = names.slice(0, 3).join('、')
  return names.length > 3 ? `公交站 · ${shown}等${names.length}条线路` : `公交站 · ${shown}`
}

function findPlaces(network: CityNetwork, keyword: string): { candidate: Candidate; position: number }[] {
  const key = keyword.toLowerCase()
  const candidates: Candidate[] = [
    ...network.stations.map((s) => ({ name: s.name, describe: stationDescribe(network, s), point: s })),
    ...network.places.map((p) => ({ name: p.name, describe: p.describe, point: p })),
  ]
  return candidates
    .map((candidate) => ({ candidate, position: candidate.name.toLowerCase().indexOf(key) }))
    .filter((m) => m.position >= 0)
    .sort((a, b) => a.position - b.position || a.candidate.name.length - b.candidate.name.length)
    .slice(0, MAX_PLACES)
}

export const locationBus: BusOperation = (request, { world, feeds }) => {
  const city = world.city(requiredParam(request, 'city_id').trim())
  if (!city) throw new ApiError(404, '暂不支持该城市')
  const keyword = keywordParam(request, 'keywords')
  const feed = feeds?.city(city.id)
  if (feed) return { list: feed.findPlaces(keyword) }
  return {
    list: findPlaces(world.network(city), keyword).map(({ candidate, position }) => ({
      xyname: candidate.name,
      xyaddress: candidate.describe,
      imlgn: formatLngLat(candidate.point),
      position,
    })),
  }
}
