import { LogUtil } from '@/log/log_util'

// Platform views: a view of a plugin drawn over a host element of the page (a
// native overlay on a phone, the plugin's browser half drawing into the host).

export type CreationParams = Readonly<Record<string, unknown>>

export interface PlatformViewHandle {
  dispose(): void
}

/** Makes one view; `viewId` is unique for the run, so a plugin can tell its views apart. */
export type PlatformViewFactory = (
  host: HTMLElement,
  creationParams: CreationParams,
  viewId: number,
) => PlatformViewHandle | Promise<PlatformViewHandle>

const factories = new Map<string, PlatformViewFactory>()
let liveViews = 0
let nextViewId = 1

/** Registers the factory of a view type; the first registration stays (answers whether this one was taken). */
export function registerViewFactory(viewType: string, factory: PlatformViewFactory): boolean {
  if (factories.has(viewType)) return false
  factories.set(viewType, factory)
  return true
}

export function isViewFactoryRegistered(viewType: string): boolean {
  return factories.has(viewType)
}

/** Creates a view of `viewType` in `host`; undefined (and a log line) when no factory serves the type. */
export async function createPlatformView(viewType: string, host: HTMLElement, creationParams: CreationParams): Promise<PlatformViewHandle | undefined> {
  const factory = factories.get(viewType)
  if (!factory) {
    LogUtil.e(`no platform view factory for "${viewType}"`)
    return undefined
  }
  const handle = await factory(host, creationParams, nextViewId++)
  liveViews++
  let disposed = false
  return {
    dispose() {
      if (disposed) return
      disposed = true
      liveViews--
      handle.dispose()
    },
  }
}

/** Views created and not yet disposed, for leak checks. */
export function platformViewCount(): number {
  return liveViews
}

export function resetPlatformViewsForTest(): void {
  factories.clear()
  liveViews = 0
}
