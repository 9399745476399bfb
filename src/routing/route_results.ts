import type { AppRouteName } from './route_names'

// How the route table reads what a route was closed with. The readers check records by
// their classes, which the first screen does not need: they are told here when their
// module (route_map.ts) loads, and every route but the first loads it with its page.

type ResultReader = (name: AppRouteName, value: unknown) => unknown

let reader: ResultReader | undefined

/** Called once, by the module of the route guards as it loads. */
export function setRouteResultReader(read: ResultReader): void {
  reader = read
}

/**
 * What a route was closed with, as its opener reads it. Before the guards have loaded
 * only the first route can have been closed, and it gives nothing back: undefined.
 */
export function readLoadedRouteResult(name: AppRouteName, value: unknown): unknown {
  return reader ? reader(name, value) : undefined
}
