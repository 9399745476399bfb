import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { bus } from './event_bus_util'
import { GroMoreUtils } from './gromore_utils'

// A read-only window hook for leak checks in the browser tests: how many
// controllers, routes, ad-stream listeners and bus callbacks are alive. Counts
// only, no references, so exposing it in a release build gives nothing away.

export interface LeakCounts {
  /** Controllers created and not yet closed. */
  readonly controllers: number
  /** Registrations, with or without an instance. */
  readonly registrations: number
  /** Routes and dialogs on the navigator's stack. */
  readonly routes: number
  /** Listeners on each of the ad streams. */
  readonly streams: Readonly<Record<string, number>>
  /** Callbacks per event-bus name. */
  readonly bus: Readonly<Record<string, number>>
}

declare global {
  interface Window {
    __ruvonaCounts?: () => Promise<LeakCounts>
  }
}

export async function leakCounts(): Promise<LeakCounts> {
  return {
    controllers: Registry.instanceCount,
    registrations: Registry.registrationCount,
    routes: Navigator.stack.value.length,
    streams: GroMoreUtils.instance.listenerCounts(),
    bus: bus.counts(),
  }
}

export function installLeakCounts(target: Window = window): void {
  target.__ruvonaCounts = leakCounts
}
