// The records as they cross the wire, built from the network.

import type { CityRow } from '../data/city_table'
import type { CityNetwork, LineDirection, Station } from '../data/network_model'
import type { JsonValue } from './bus_call'

export interface SearchItemRecord {
  readonly bus_staname: string
  readonly bus_linestrid: string
  readonly bus_stastan: string
  readonly bus_endstan: string
  readonly bus_linenum: string
  readonly city_id: string
  readonly [key: string]: JsonValue
}

export function firstStation(network: CityNetwork, direction: LineDirection): Station {
  return network.stations[direction.stations[0] as number] as Station
}

export function lastStation(network: CityNetwork, direction: LineDirection): Station {
  return network.stations[direction.stations[direction.stations.length - 1] as number] as Station
}

export function searchItemRecord(network: CityNetwork, direction: LineDirection): SearchItemRecord {
  return {
    bus_staname: direction.name,
    bus_linestrid: direction.id,
    bus_stastan: firstStation(network, direction).name,
    bus_endstan: lastStation(network, direction).name,
    bus_linenum: direction.code,
    city_id: network.city.id,
  }
}

export function cityRecord(city: CityRow): { cityid: string; city: string } {
  return { cityid: city.id, city: city.name }
}
