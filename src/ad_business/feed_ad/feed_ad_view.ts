import { Velmora, WEB_VIEW_HOST_ATTRIBUTE, type FeedViewParams } from 'velmora'
import type { CreationParams, PlatformViewHandle } from '@/platform/platform_views'
import { measureViewGeometry, watchViewGeometry } from '@/platform/view_geometry'
import { LogUtil } from '@/log/log_util'

const NO_VIEW: PlatformViewHandle = Object.freeze({ dispose: () => {} })

function feedParams(params: CreationParams): FeedViewParams {
  const { width, height, adUUID } = params
  if (typeof width !== 'number' || typeof height !== 'number' || typeof adUUID !== 'string') {
    throw new TypeError(`feed view parameters must be {width, height, adUUID}, got ${JSON.stringify(params)}`)
  }
  return { width, height, adUUID }
}

/**
 * A feed ad view over `host`: the ad bridge is asked to load an ad into a view at the
 * host's place, told whenever that place changes, and told when the view goes.
 * A refused view (a build without ads) is never moved or disposed.
 */
export async function createFeedAdView(host: HTMLElement, creationParams: CreationParams, viewId: number): Promise<PlatformViewHandle> {
  const bridge = new Velmora()
  const params = feedParams(creationParams)
  host.setAttribute(WEB_VIEW_HOST_ATTRIBUTE, String(viewId))
  const geometry = measureViewGeometry(host)
  if (!(await bridge.createFeedView(viewId, params, geometry))) {
    LogUtil.d(`feed view ${viewId} (${params.adUUID}) refused: its slot stays collapsed`)
    return NO_VIEW
  }
  const stop = watchViewGeometry(
    host,
    (next) => bridge.moveFeedView(viewId, next).catch((error: unknown) => LogUtil.e(`message moveFeedView ${viewId} onError:`, error)),
    geometry,
  )
  return {
    dispose() {
      stop()
      bridge.disposeFeedView(viewId).catch((error: unknown) => LogUtil.e(`message disposeFeedView ${viewId} onError:`, error))
    },
  }
}
