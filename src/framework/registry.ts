import { nextTick } from 'vue'
import { Controller } from './controller'
import type { RouteEntry } from './route_entry'

// The dependency registry. Registrations remember the route that made them;
// when that route is removed, its controllers are closed and dropped.

export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T

interface Registration {
  readonly type: ControllerType<Controller>
  readonly tag: string
  readonly route: RouteEntry | undefined
  factory: (() => Controller) | undefined
  instance: Controller | undefined
}

const registrations = new Map<string, Registration>()
const typeIds = new WeakMap<ControllerType<Controller>, number>()
let nextTypeId = 1
/** The route whose binding or page is registering right now. */
let currentScope: RouteEntry | undefined

function keyOf(type: ControllerType<Controller>, tag = ''): string {
  let id = typeIds.get(type)
  if (id === undefined) {
    id = nextTypeId++
    typeIds.set(type, id)
  }
  return `${id}#${tag}`
}

function start(registration: Registration, instance: Controller): void {
  instance.route = registration.route
  registration.instance = instance
  instance.onInit()
  // onReady waits for the page's first frame; a page drawn out of sight, for the first one that shows it.
  const ready = (): void =>
    void nextTick(() => {
      const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16)
      frame(() => {
        if (!instance.isClosed) instance.onReady()
      })
    })
  const shown = registration.route?.shown
  if (shown) void shown.then(ready)
  else ready()
}

export interface RegisterOptions {
  tag?: string
}

export const Registry = {
  /** Runs `body` with `route` as the owner of what it registers. */
  withScope<T>(route: RouteEntry | undefined, body: () => T): T {
    const previous = currentScope
    currentScope = route
    try {
      return body()
    } finally {
      currentScope = previous
    }
  },

  /** Registers a factory; the first `find` creates the controller. An existing registration is kept. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T, options: RegisterOptions = {}): void {
    const key = keyOf(type, options.tag)
    if (registrations.has(key)) return
    registrations.set(key, { type, tag: options.tag ?? '', route: currentScope, factory, instance: undefined })
  },

  /** Registers and starts an instance at once, replacing an earlier one under the same tag. */
  put<T extends Controller>(instance: T, options: RegisterOptions = {}): T {
    const type = instance.constructor as ControllerType<T>
    const key = keyOf(type, options.tag)
    Registry.delete(type, options)
    const registration: Registration = { type, tag: options.tag ?? '', route: currentScope, factory: undefined, instance: undefined }
    registrations.set(key, registration)
    start(registration, instance)
    return instance
  },

  find<T extends Controller>(type: ControllerType<T>, options: RegisterOptions = {}): T {
    const registration = registrations.get(keyOf(type, options.tag))
    if (!registration) {
      const tag = options.tag ? ` with tag "${options.tag}"` : ''
      throw new Error(`${type.name}${tag} is not registered: open its route (binding) or put it first`)
    }
    if (!registration.instance) {
      const factory = registration.factory
      if (!factory) throw new Error(`${type.name} has no instance and no factory`)
      start(registration, factory())
    }
    return registration.instance as T
  },

  isRegistered<T extends Controller>(type: ControllerType<T>, options: RegisterOptions = {}): boolean {
    return registrations.has(keyOf(type, options.tag))
  },

  delete<T extends Controller>(type: ControllerType<T>, options: RegisterOptions = {}): boolean {
    const key = keyOf(type, options.tag)
    const registration = registrations.get(key)
    if (!registration) return false
    registrations.delete(key)
    close(registration)
    return true
  },

  /** Closes and drops everything the route registered. */
  removeRoute(route: RouteEntry): void {
    for (const [key, registration] of [...registrations]) {
      if (registration.route !== route) continue
      registrations.delete(key)
      close(registration)
    }
  },

  /** Live controllers (created, not closed), for leak checks. */
  get instanceCount(): number {
    return [...registrations.values()].filter((r) => r.instance !== undefined).length
  },

  get registrationCount(): number {
    return registrations.size
  },

  /** Forgets everything without closing, for tests. */
  resetForTest(): void {
    registrations.clear()
    currentScope = undefined
  },
}

function close(registration: Registration): void {
  const instance = registration.instance
  registration.instance = undefined
  if (!instance || instance.isClosed) return
  instance.markClosed()
  instance.onClose()
}
