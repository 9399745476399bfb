// The generated bus network of one city, as the operations read it.

import type { CityRow } from './city_table'
import type { LngLat } from './geo'

export interface Station extends LngLat {
  /** The backend's station id ("sid"). */
  readonly sid: string
  readonly name: string
  /** Position in `CityNetwork.stations`. */
  readonly index: number
}

export type LineKind = 'regular' | 'express' | 'tourist' | 'night'

export interface LineDirection {
  /** The backend's id of the line in this direction ("bus_linestrid"). */
  readonly id: string
  /** The id of the same line in the opposite direction ("other_lineid"). */
  readonly otherId: string
  readonly name: string
  /** Short code of the line, "1", "K3", "游2". */
  readonly code: string
  readonly kind: LineKind
  /** Fare as a bare number text. */
  readonly fare: string
  /** First and last departure, minutes after midnight; a night line's last one lies past 1440. */
  readonly firstMinute: number
  readonly lastMinute: number
  readonly headwayMinutes: number
  /** Station indices into `CityNetwork.stations`, in travel order. */
  readonly stations: readonly number[]
  /** Straight-line length of each hop, metres; one fewer than the stations. */
  readonly hopMeters: readonly number[]
  readonly speedMetersPerMinute: number
  readonly dwellMinutes: number
}

export interface BusLine {
  readonly name: string
  readonly directions: readonly [LineDirection, LineDirection]
}

export interface Place extends LngLat {
  readonly name: string
  readonly describe: string
}

export interface StationStop {
  readonly direction: LineDirection
  /** Index of the station within the direction's station list. */
  readonly at: number
}

export interface CityNetwork {
  readonly city: CityRow
  readonly stations: readonly Station[]
  readonly lines: readonly BusLine[]
  readonly directions: ReadonlyMap<string, LineDirection>
  /** For each station, every direction that stops there. */
  readonly stopsAt: readonly (readonly StationStop[])[]
  readonly places: readonly Place[]
}
