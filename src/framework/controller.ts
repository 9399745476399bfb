import type { RouteEntry } from './route_entry'

/**
 * The root of every page controller. The registry sets `route` before `onInit`,
 * calls `onReady` after the page's first frame and `onClose` when the route goes.
 */
export abstract class Controller {
  /** The route whose binding created this controller. */
  route: RouteEntry | undefined
  private _closed = false

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  /** The argument of the route that created this controller. */
  get routeArgument(): unknown {
    return this.route?.argument
  }

  get isClosed(): boolean {
    return this._closed
  }

  /** Called by the registry only. */
  markClosed(): void {
    this._closed = true
  }
}
