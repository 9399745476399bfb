import { Locale } from 'vant/es/locale'
import enUS from 'vant/es/locale/lang/en-US'
import { SpUtil } from '@/utils/sp_util'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { systemUi } from '@/platform/system_ui'
import { LogUtil } from '@/log/log_util'
import { ImageUtils } from '@/utils/image_utils'

/** The toast icons of the loading overlay, 48 x 48. */
const toastSuccessIcon = ImageUtils.getImgPath('common/icon_toast_success')
const toastFailIcon = ImageUtils.getImgPath('common/icon_toast_fail')

// Vant speaks zh-CN by default; English only when the device prefers it.
function applyLocale(): void {
  const preferred = typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? [navigator.language])]
  const first = preferred.find((tag) => /^(zh|en)\b/i.test(tag))
  if (first && /^en/i.test(first)) Locale.use('en-US', enUS)
}

export const Config = {
  /** Start-up, strictly in order: store, overlay settings, the frame, then orientation and status bar. */
  async init(runner: () => void | Promise<void>): Promise<void> {
    applyLocale()
    await SpUtil.getInstance()
    Config.initLoading()
    await runner()
    systemUi()
      .lockPortrait()
      .catch((error: unknown) => LogUtil.e('message lockPortrait onError:', error))
    systemUi()
      .setTransparentStatusBar()
      .catch((error: unknown) => LogUtil.e('message statusBar onError:', error))
  },

  initLoading(): void {
    Loading.configure({ successIcon: toastSuccessIcon, errorIcon: toastFailIcon, iconSize: 48 })
    // A page whose code did not load (offline) says so on the overlay at once.
    Navigator.onLoadFailure((text) => Loading.showError(text))
  },
}
