import { Geolocation, type Position } from '@capacitor/geolocation'
import type { LocationResult } from './amap_location_definitions'
import { LogUtil } from '@/log/log_util'
import { AMapLocationStandIn, callbackTime, NO_PERMISSION_CODE, NO_POSITION_CODE, resultOfPosition, type LocationRun } from './amap_location_stand_in'
import { PageGeolocationFixes } from './amap_location_web'

// The AMap bridge on a phone whose APK has no AMap library: fixes come from the
// system location service through @capacitor/geolocation and are reported with
// the SDK's result keys, in GCJ-02 inside mainland China.

/** The part of @capacitor/geolocation this half uses (an interface, so tests can stand in). */
export type SystemGeolocation = Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions'>

/**
 * The plugin's answers when Google Play services are missing or unusable (many
 * phones sold in mainland China have none), or cannot check the location
 * settings without them. The WebView's own location service needs neither.
 */
const WITHOUT_PLAY_SERVICES = new Set(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015', 'OS-PLUG-GLOC-0016'])

function needsPlayServices(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code
  return typeof code === 'string' && WITHOUT_PLAY_SERVICES.has(code)
}

export class DeviceAMapLocation extends AMapLocationStandIn {
  private watchId: Promise<string> | undefined
  /** Set once the plugin has failed for want of Google Play services: the WebView answers for the rest of the run. */
  private viaWebView = false

  constructor(
    private readonly geolocation: SystemGeolocation = Geolocation,
    private readonly webView: PageGeolocationFixes = new PageGeolocationFixes(),
  ) {
    super()
  }

  async startLocation(): Promise<void> {
    const run = this.startRun()
    const options = this.positionOptions()
    const once = this.option.onceLocation
    if (this.viaWebView) {
      this.webView.start(run, options, once)
      return
    }
    if (once) {
      // Not awaited: like the SDK, the start answers at once and the fix comes as an event.
      void this.geolocation.getCurrentPosition(options).then(
        (position) => run.reportLast(resultOfPosition(position)),
        (error: unknown) => this.failed(run, error, () => this.webView.start(run, options, true), run.reportLast),
      )
      return
    }
    const watchId = this.geolocation.watchPosition(options, (position: Position | null, error?: unknown) => {
      if (!run.current || this.viaWebView) return
      if (position) run.reportWatched(position)
      else this.failed(run, error, () => this.webView.start(run, options, false), run.report)
    })
    this.watchId = watchId
    // A watch that cannot start is one failed fix, as the SDK reports it.
    watchId.catch((error: unknown) => this.failed(run, error, () => this.webView.start(run, options, false), run.report))
  }

  protected clearWatch(): void {
    this.clearSystemWatch()
    this.webView.clear()
  }

  private clearSystemWatch(): void {
    const watch = this.watchId
    this.watchId = undefined
    // A watch that never started has nothing to clear; its failure was reported as a fix.
    watch?.then((id) => this.geolocation.clearWatch({ id })).catch((error: unknown) => LogUtil.d(`clearWatch: ${String(error)}`))
  }

  /** A failure of the plugin: without Google Play services the same request goes to the WebView, else it is reported as a fix. */
  private failed(run: LocationRun, error: unknown, retry: () => void, report: (result: LocationResult) => void): void {
    // Once the WebView answers, any later word of the system service is a late one.
    if (!run.current || this.viaWebView) return
    if (needsPlayServices(error)) {
      LogUtil.i(`system location needs Google Play services (${String((error as { code: string }).code)}): positions come from the WebView`)
      this.viaWebView = true
      this.clearSystemWatch()
      retry()
      return
    }
    void this.resultOfFailure(error).then(report)
  }

  /** The plugin's errors carry no portable code; the permission state tells a refusal from no position. */
  private async resultOfFailure(error: unknown): Promise<LocationResult> {
    let granted = true
    try {
      granted = (await this.geolocation.checkPermissions()).location === 'granted'
    } catch {
      // Location services switched off: no position.
    }
    const message = error instanceof Error ? error.message : String(error ?? '')
    return {
      callbackTime: callbackTime(new Date()),
      errorCode: granted ? NO_POSITION_CODE : NO_PERMISSION_CODE,
      errorInfo: message || 'position unavailable',
    }
  }
}
