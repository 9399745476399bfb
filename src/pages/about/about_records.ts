import { h, type VNode } from 'vue'
import { CustomRecords, setZorvLogWriter } from 'zorv_records'
import { GlobalConfig } from '@/config/global_config'
import { Navigator } from '@/framework/navigator'
import { AppRoutes } from '@/routing/route_names'
import { du, mColorBlack9 } from '@/style/style'
import { LogUtil } from '@/log/log_util'
import { nativeHttpAdapter } from '@/network/native_http_adapter'
import { isNativePlatform } from '@/platform/native'
import { parseWebAddress } from '@/utils/web_address'

// The records control writes through the app's log writer.
setZorvLogWriter((line) => LogUtil.d(line))

/** A record's link as the web page opens it: the part before the first "#", and only a web address. */
export function recordLinkTarget(link: string, base: string): string | undefined {
  const hash = link.indexOf('#')
  const target = hash >= 0 ? link.slice(0, hash) : link
  return parseWebAddress(target, base) ? target : undefined
}

/** Link action of the about page's records. */
export function openRecordLink(link: string): void {
  const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI
  const target = recordLinkTarget(link, base)
  if (target === undefined) {
    LogUtil.e(`filing record link refused: ${link.slice(0, 200)}`)
    return
  }
  void Navigator.toNamed(AppRoutes.webView, { webUrl: target })
}

/** The filing-records control of the about page, centred with 36 below it. */
export function getAppZorvRecordsWidget(): VNode {
  const config = GlobalConfig.config
  return h(CustomRecords, {
    class: 'about-records',
    style: { alignSelf: 'center', marginBottom: du(36) },
    projectId: config.projectId,
    appClient: config.appClient,
    baseUrl: config.businessApiRoot,
    // A business backend made for native clients answers no CORS preflight from the phone's page.
    adapter: isNativePlatform() ? nativeHttpAdapter() : undefined,
    textStyle: { color: mColorBlack9, fontSize: du(12), fontWeight: 400 },
    onLink: openRecordLink,
  })
}
