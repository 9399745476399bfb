// "/bus/showCity" and "/bus/searchCity": the city lists and the city search.

import type { CityRow } from '../data/city_table'
import { parseLngLat } from '../data/geo'
import type { World } from '../data/world'
import { keywordParam, requiredParam } from './bus_call'
import type { BusOperation } from './bus_context'
import { cityRecord } from './wire_records'

/** Beyond this the rider is taken to be outside every listed city. */
const USER_CITY_RADIUS_M = 150_000
const MAX_FOUND = 30

function findCities(world: World, keyword: string): CityRow[] {
  const key = keyword.toLowerCase().replace(/\s+/g, '')
  const latin = /^[a-z]+$/.test(key)
  const scored = world.cities
    .map((city) => {
      if (city.name.startsWith(key)) return { city, score: 0 }
      if (city.name.includes(key)) return { city, score: 1 }
      if (latin && city.pinyin.startsWith(key)) return { city, score: 2 }
      if (latin && key.length >= 2 && city.initials.startsWith(key)) return { city, score: 3 }
      return { city, score: -1 }
    })
    .filter((s) => s.score >= 0)
  scored.sort((a, b) => a.score - b.score || a.city.pinyin.localeCompare(b.city.pinyin))
  return scored.slice(0, MAX_FOUND).map((s) => s.city)
}

export const searchCity: BusOperation = (request, { world }) => {
  return { list: findCities(world, keywordParam(request, 'city')).map(cityRecord) }
}

export const showCity: BusOperation = (request, { world, feeds }) => {
  const point = parseLngLat(requiredParam(request, 'location'))
  // Inside a feed's area the rider is in that city, whichever city centre is nearer.
  const served = point ? feeds?.cityAt(point)?.city : undefined
  const nearest = served ? { city: served } : point ? world.citiesNear(point, USER_CITY_RADIUS_M)[0] : undefined
  const sorted = [...world.cities].sort((a, b) => a.pinyin.localeCompare(b.pinyin))
  return {
    citylist: sorted.map(cityRecord),
    recommend_city: world.hotCities.map(cityRecord),
    user_city: nearest ? cityRecord(nearest.city) : null,
  }
}
