import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { RouteEntry, WillPopHandler } from './route_entry'
import { Registry, type ControllerType, type RegisterOptions } from './registry'
import { Navigator } from './navigator'
import type { Controller } from './controller'

/** The route a page (or dialog) is drawn for, provided by the route stack. */
export const ROUTE_KEY: InjectionKey<RouteEntry> = Symbol('route')

export function useRoute(): RouteEntry {
  const route = inject(ROUTE_KEY)
  if (!route) throw new Error('useRoute() outside a page of the route stack')
  return route
}

/** The page's controller, created by the first lookup. */
export function useFind<T extends Controller>(type: ControllerType<T>, options: RegisterOptions = {}): T {
  const route = inject(ROUTE_KEY, undefined)
  return Registry.withScope(route, () => Registry.find(type, options))
}

/** Registers a controller at once, owned by the page's route (for pages without a binding). */
export function usePut<T extends Controller>(instance: T, options: RegisterOptions = {}): T {
  const route = inject(ROUTE_KEY, undefined)
  return Registry.withScope(route, () => Registry.put(instance, options))
}

/** Lets the page refuse "back" (return false to stay). */
export function useWillPop(handler: WillPopHandler): void {
  const route = useRoute()
  Navigator.setWillPop(route, handler)
  onBeforeUnmount(() => {
    if (route.willPop === handler) Navigator.setWillPop(route, undefined)
  })
}
