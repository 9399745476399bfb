import { Navigator } from '@/framework/navigator'
import { readRouteResult } from '@/routing/route_map'
import { AppRoutes, type AppRouteName } from '@/routing/route_names'

/**
 * The navigator's openings without the app's route map: for stand-in routes of the
 * navigator's own tests and for arguments of the wrong shape, sent on purpose.
 */
export const UntypedNavigator = Navigator as unknown as {
  toNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>
  offAllNamed(name: string, argument?: unknown): Promise<void>
  prepareOffAll(name: string, argument?: unknown): Promise<void>
}

/** The app's reader of what a route is closed with, for stand-in routes under the app's names. */
export function appResultReader(name: string): ((value: unknown) => unknown) | undefined {
  if (!isAppRouteName(name)) return undefined
  return (value) => readRouteResult(name, value)
}

function isAppRouteName(name: string): name is AppRouteName {
  return (Object.values(AppRoutes) as string[]).includes(name)
}
