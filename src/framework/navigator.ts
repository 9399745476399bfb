import { shallowRef, markRaw, type Component } from 'vue'
import { DEFAULT_DIALOG_LOOK, RouteEntry, type DialogOptions, type WillPopHandler } from './route_entry'
import { Registry } from './registry'
import { LogUtil } from '@/log/log_util'

// Named-route navigation over an in-memory stack. Arguments are real objects;
// opening a route answers a promise of the result it is closed with.

export interface Binding {
  dependencies(): void
}

export interface LoadedRoute {
  page: Component
  binding?: Binding
}

export interface RouteDefinition {
  name: string
  /** Loads the page's chunk (page and binding together). */
  load: () => Promise<LoadedRoute>
  /** Reads what the route was closed with for its opener; a result of another shape reads as undefined. */
  readResult?: (value: unknown) => unknown
}

/**
 * Route name → { argument, result }: what an opener passes and gets back. The app fills it in
 * by declaration merging, so a name or argument of another route fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging needs an interface
export interface RouteMap {}

export type RouteName = keyof RouteMap & string
type RouteArgument<N extends RouteName> = RouteMap[N] extends { argument: infer A } ? A : never
export type RouteResult<N extends RouteName> = RouteMap[N] extends { result: infer R } ? R : never
/** An opening's arguments after the name: none for a route that takes nothing. */
type ArgumentList<N extends RouteName> = [RouteArgument<N>] extends [void] ? [] : [argument: RouteArgument<N>]

export type RoutePredicate = (name: string) => boolean

/** A dialog laid out out of sight, not yet on the stack. */
export interface PreparedDialog<T = unknown> {
  /** Puts the dialog on top; answers what it is closed with. Only the first call shows it. */
  show(): Promise<T | undefined>
  /** Drops the dialog unseen; does nothing once it has been shown. */
  discard(): void
}

const routes = new Map<string, RouteDefinition>()
const stack = shallowRef<readonly RouteEntry[]>([])
/** Dialogs drawn hidden ahead of their showing: no focus, no back key, no taps. */
const prepared = shallowRef<readonly RouteEntry[]>([])
/** Names being loaded for a push, so a double tap opens a route once. */
const pending = new Set<string>()
/** Pages being made or made out of sight to replace every route (see `prepareOffAll`), by name; `made` answers undefined when the making failed. */
const preparedPages = new Map<string, { readonly argument: unknown; readonly made: Promise<RouteEntry | undefined> }>()
let exitHandler: () => void = () => {}

function setStack(next: readonly RouteEntry[]): void {
  stack.value = Object.freeze([...next])
}

function removeEntries(removed: readonly RouteEntry[]): void {
  for (const entry of removed) {
    Registry.removeRoute(entry)
    entry.complete(undefined)
  }
}

/** A route's code could not be loaded (offline, the server down): the next opening loads it again. */
export class RouteLoadError extends Error {
  constructor(
    readonly routeName: string,
    options: { cause: unknown },
  ) {
    super(`the code of route "${routeName}" did not load`, options)
    this.name = 'RouteLoadError'
  }
}

/** What the rider sees when a page's code did not come. */
export const ROUTE_LOAD_FAILED = '加载失败，请稍后重试'

/** Tells the rider that a page's code did not load; the app's start sets the failure toast. */
let showLoadFailure: (text: string) => void = () => {}

async function load(name: string): Promise<LoadedRoute> {
  const definition = routes.get(name)
  if (!definition) throw new Error(`no route named "${name}"`)
  try {
    return await definition.load()
  } catch (error) {
    throw new RouteLoadError(name, { cause: error })
  }
}

function bind(entry: RouteEntry, loaded: LoadedRoute): void {
  // The binding's registrations belong to the route being pushed.
  Registry.withScope(entry, () => loaded.binding?.dependencies())
}

function dialogEntry(component: Component, props: Record<string, unknown>, options: DialogOptions): RouteEntry {
  return new RouteEntry(options.name ?? 'dialog', 'dialog', markRaw(component), undefined, props, {
    barrierDismissible: options.barrierDismissible ?? DEFAULT_DIALOG_LOOK.barrierDismissible,
    barrierColor: options.barrierColor ?? DEFAULT_DIALOG_LOOK.barrierColor,
  })
}

function unprepare(entry: RouteEntry): void {
  prepared.value = Object.freeze(prepared.value.filter((e) => e !== entry))
}

async function makePrepared(name: string, argument: unknown): Promise<RouteEntry | undefined> {
  let loaded: LoadedRoute
  try {
    loaded = await load(name)
  } catch (error) {
    // The opening loads it again, and says so if it fails then.
    LogUtil.e(`message prepare ${name} onError:`, error instanceof RouteLoadError ? error.cause : error)
    return undefined
  }
  const entry = new RouteEntry(name, 'page', markRaw(loaded.page), argument)
  entry.hideUntilShown()
  bind(entry, loaded)
  prepared.value = Object.freeze([...prepared.value, entry])
  return entry
}

/** The page prepared under `name` for this argument, once made; the preparation is used up either way. */
async function takePrepared(name: string, argument: unknown): Promise<RouteEntry | undefined> {
  const preparation = preparedPages.get(name)
  if (!preparation) return undefined
  preparedPages.delete(name)
  const entry = await preparation.made
  if (!entry || !prepared.value.includes(entry)) return undefined
  if (preparation.argument === argument) return entry
  unprepare(entry)
  removeEntries([entry])
  return undefined
}

/** Prepared pages left over once every route has been replaced by another. */
async function discardPreparedPages(): Promise<void> {
  const left = [...preparedPages.values()]
  preparedPages.clear()
  for (const preparation of left) {
    const entry = await preparation.made
    if (!entry || !prepared.value.includes(entry)) continue
    unprepare(entry)
    removeEntries([entry])
  }
}

/** A page whose code did not load is said at once and nothing opens; any other error is the caller's. */
function sayLoadFailed(name: string, error: unknown): void {
  if (!(error instanceof RouteLoadError)) throw error
  LogUtil.e(`message open ${name} onError:`, error.cause)
  showLoadFailure(ROUTE_LOAD_FAILED)
}

async function build(name: string, argument: unknown): Promise<RouteEntry> {
  const loaded = await load(name)
  const entry = new RouteEntry(name, 'page', markRaw(loaded.page), argument)
  bind(entry, loaded)
  return entry
}

export const Navigator = {
  /** The open routes, bottom first. */
  stack,
  /** Dialogs being laid out before they show (see `prepareDialog`). */
  prepared,

  /** How a page whose code did not load is reported (the loading overlay's failure toast in the app). */
  onLoadFailure(show: (text: string) => void): void {
    showLoadFailure = show
  },

  register(definitions: readonly RouteDefinition[]): void {
    for (const definition of definitions) routes.set(definition.name, definition)
  },

  get current(): RouteEntry | undefined {
    return stack.value[stack.value.length - 1]
  },

  get currentName(): string | undefined {
    return Navigator.current?.name
  },

  /**
   * Opens a route by name; nothing happens when it is already on top (the answer is then undefined).
   * A page whose code does not load shows the failure toast at once and opens nothing; a later
   * opening loads it again.
   */
  async toNamed<N extends RouteName>(name: N, ...argumentList: ArgumentList<N>): Promise<RouteResult<N> | undefined> {
    const argument: unknown = argumentList[0]
    if (Navigator.currentName === name || pending.has(name)) return undefined
    pending.add(name)
    let entry: RouteEntry
    try {
      entry = await build(name, argument)
    } catch (error) {
      sayLoadFailed(name, error)
      return undefined
    } finally {
      pending.delete(name)
    }
    setStack([...stack.value, entry])
    const result = await entry.result
    const read = routes.get(name)?.readResult
    // Without a reader (a test's stand-in route) the result goes through as it came.
    return (read ? read(result) : result) as RouteResult<N> | undefined
  },

  /** Loads a route's chunk ahead of its opening, so that the opening later finds it loaded. */
  async preload(name: RouteName): Promise<void> {
    await load(name)
  },

  /**
   * Makes the page that a later `offAllNamed(name)` with the same argument will show, and
   * draws it out of sight meanwhile: its code, controllers and layout are then ready, and
   * the replacement only has to show it. Its controllers' `onReady` waits for that showing.
   * Nothing is prepared for a route already on the stack (it must get fresh controllers).
   * A page whose code does not load is logged and left to the opening to load again.
   */
  async prepareOffAll<N extends RouteName>(name: N, ...argumentList: ArgumentList<N>): Promise<void> {
    const argument: unknown = argumentList[0]
    if (preparedPages.has(name) || stack.value.some((e) => e.name === name)) return
    const made = makePrepared(name, argument)
    preparedPages.set(name, { argument, made })
    await made
  },

  /**
   * Pushes a route and removes every route below it. A page whose code does not load shows
   * the failure toast, as for `toNamed`, and leaves the routes as they were.
   */
  async offAllNamed<N extends RouteName>(name: N, ...argumentList: ArgumentList<N>): Promise<void> {
    const argument: unknown = argumentList[0]
    if (pending.has(name)) return
    pending.add(name)
    let made: RouteEntry | undefined
    let loaded: LoadedRoute | undefined
    try {
      made = await takePrepared(name, argument)
      if (!made) loaded = await load(name)
    } catch (error) {
      sayLoadFailed(name, error)
      return
    } finally {
      pending.delete(name)
    }
    const entry = made ?? new RouteEntry(name, 'page', markRaw((loaded as LoadedRoute).page), argument)
    if (made) unprepare(made)
    const removed = stack.value
    setStack([entry])
    removeEntries([...removed].reverse())
    if (made) made.markShown()
    // Bound after the old routes are gone, so a route replacing one of its own name
    // (a login landing on "/main" again) gets fresh controllers instead of closed ones.
    else bind(entry, loaded as LoadedRoute)
    void discardPreparedPages()
    await entry.result
  },

  /** Shows a dialog as a route; answers what it is closed with. */
  async dialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: DialogOptions = {}): Promise<T | undefined> {
    return Navigator.prepareDialog<T>(component, props, options).show()
  },

  /**
   * Draws a dialog hidden, so that its text is laid out (fonts found, lines broken)
   * while the caller waits; `show()` then costs a paint instead of a layout.
   * It belongs to the caller, who discards it when it will not be shown: replacing
   * or popping routes leaves prepared dialogs alone.
   */
  prepareDialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: DialogOptions = {}): PreparedDialog<T> {
    let entry: RouteEntry | undefined = dialogEntry(component, props, options)
    prepared.value = Object.freeze([...prepared.value, entry])
    return {
      async show(): Promise<T | undefined> {
        if (!entry) return undefined
        let shown = entry
        entry = undefined
        unprepare(shown)
        // Routes are drawn in the order they were made: a route opened since the
        // preparation would cover this one, so it is made again above it.
        if (stack.value.some((e) => e.id > shown.id)) {
          removeEntries([shown])
          shown = dialogEntry(component, props, options)
        }
        setStack([...stack.value, shown])
        return (await shown.result) as T | undefined
      },
      discard(): void {
        if (!entry) return
        unprepare(entry)
        removeEntries([entry])
        entry = undefined
      },
    }
  },

  /** Closes the top route or dialog with an optional result. */
  back(result?: unknown): void {
    const top = Navigator.current
    if (top) Navigator.remove(top, result)
  },

  /** Closes a given route wherever it is (for a dialog closing itself). */
  remove(entry: RouteEntry, result?: unknown): void {
    if (!stack.value.includes(entry)) return
    setStack(stack.value.filter((e) => e !== entry))
    Registry.removeRoute(entry)
    entry.complete(result)
  },

  /** Closes routes until the top route's name passes the test (the bottom route stays). */
  until(predicate: RoutePredicate): void {
    const kept = [...stack.value]
    const removed: RouteEntry[] = []
    while (kept.length > 1 && !predicate(kept[kept.length - 1].name)) removed.push(kept.pop() as RouteEntry)
    if (removed.length === 0) return
    setStack(kept)
    removeEntries(removed)
  },

  /** Lets the page of `entry` answer whether "back" may close it. */
  setWillPop(entry: RouteEntry, handler: WillPopHandler | undefined): void {
    entry.willPop = handler
  },

  /** What the Android back key and the browser's back button do. */
  async handleBack(): Promise<void> {
    const top = Navigator.current
    if (!top) return
    if (top.willPop && !(await top.willPop())) return
    if (Navigator.current !== top) return
    if (stack.value.length === 1) {
      exitHandler()
      return
    }
    Navigator.back()
  },

  /** What "back" does on the last route. */
  onExit(handler: () => void): void {
    exitHandler = handler
  },

  resetForTest(): void {
    removeEntries([...stack.value].reverse())
    setStack([])
    removeEntries(prepared.value)
    prepared.value = Object.freeze([])
    preparedPages.clear()
    pending.clear()
    routes.clear()
  },
}
