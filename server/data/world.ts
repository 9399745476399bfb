// Everything the backend knows: the city list and, built on first use, each
// city's bus network. Generation is deterministic, so the cache is only a cost saver.

import { CITY_ROWS, HOT_CITY_NAMES, type CityRow } from './city_table'
import { distanceMeters, type LngLat } from './geo'
import type { CityNetwork, LineDirection, Station } from './network_model'
import { cityIdOfDirection, generateNetwork } from './network_generator'

/** Cities with a full-size network; the rest get a few lines. */
const LARGE_CITY_IDS = new Set(['73', '200'])

export interface LocatedPoint {
  readonly network: CityNetwork
  readonly nearest: Station
  readonly meters: number
}

export class World {
  readonly cities: readonly CityRow[]
  readonly hotCities: readonly CityRow[]
  private readonly byId: ReadonlyMap<string, CityRow>
  private readonly networks = new Map<string, CityNetwork>()
  /** Cities whose data comes from elsewhere (a published feed): they have no generated network. */
  private readonly servedElsewhere: ReadonlySet<string>

  constructor(
    readonly seed: string,
    served: readonly CityRow[] = [],
  ) {
    const replaced = new Map(served.map((c) => [c.id, c]))
    this.cities = [...CITY_ROWS.map((c) => replaced.get(c.id) ?? c), ...served.filter((c) => !CITY_ROWS.some((row) => row.id === c.id))]
    this.servedElsewhere = new Set(replaced.keys())
    this.byId = new Map(this.cities.map((c) => [c.id, c]))
    this.hotCities = HOT_CITY_NAMES.map((name) => {
      const city = this.cities.find((c) => c.name === name)
      if (!city) throw new Error(`hot city missing from the table: ${name}`)
      return city
    })
  }

  city(id: string): CityRow | undefined {
    return this.byId.get(id)
  }

  isLarge(city: CityRow): boolean {
    return LARGE_CITY_IDS.has(city.id) || city.hot
  }

  network(city: CityRow): CityNetwork {
    let network = this.networks.get(city.id)
    if (!network) {
      network = generateNetwork(city, this.seed, this.isLarge(city))
      this.networks.set(city.id, network)
    }
    return network
  }

  /** A line direction by its id, from whichever city it belongs to. */
  direction(id: string): { network: CityNetwork; direction: LineDirection } | undefined {
    const cityId = cityIdOfDirection(id)
    const city = cityId === null ? undefined : this.city(cityId)
    if (!city) return undefined
    const network = this.network(city)
    const direction = network.directions.get(id)
    return direction ? { network, direction } : undefined
  }

  /** Cities by distance from a point, nearest first. */
  citiesNear(point: LngLat, withinMeters: number): { city: CityRow; meters: number }[] {
    return this.cities
      .map((city) => ({ city, meters: distanceMeters(point, city) }))
      .filter((c) => c.meters <= withinMeters)
      .sort((a, b) => a.meters - b.meters)
  }

  /** The city whose network has the station nearest to the point. */
  locate(point: LngLat): LocatedPoint | undefined {
    let best: LocatedPoint | undefined
    for (const { city } of this.citiesNear(point, 80_000).filter((c) => !this.servedElsewhere.has(c.city.id)).slice(0, 4)) {
      const network = this.network(city)
      for (const station of network.stations) {
        const meters = distanceMeters(point, station)
        if (!best || meters < best.meters) best = { network, nearest: station, meters }
      }
    }
    return best
  }
}
