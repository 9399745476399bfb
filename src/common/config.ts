import { SpUtil } from '@/utils/sp_util'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { systemUi } from '@/platform/system_ui'
import { LogUtil } from '@/log/log_util'
import { ImageUtils } from '@/utils/image_utils'

/** The toast icons of the loading overlay, 48 x 48. */
const toastSuccessIcon = ImageUtils.getImgPath('common/icon_toast_success')
const toastFailIcon = ImageUtils.getImgPath('common/icon_toast_fail')

// Vant speaks zh-CN by default; English only when the device prefers it, and only then loaded
// (its locale module with it: a Chinese start leaves it to the first control that needs it).
async function applyLocale(): Promise<void> {
  const preferred = typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? [navigator.language])]
  const first = preferred.find((tag) => /^(zh|en)\b/i.test(tag))
  if (!first || !/^en/i.test(first)) return
  try {
    const [{ Locale }, english] = await Promise.all([import('vant/es/locale'), import('vant/es/locale/lang/en-US')])
    Locale.use('en-US', english.default)
  } catch (error) {
    // The controls' few own texts stay Chinese rather than the start failing.
    LogUtil.e('message locale onError:', error)
  }
}

export const Config = {
  /** Start-up, strictly in order: store, overlay settings, the frame, then orientation and status bar. */
  async init(runner: () => void | Promise<void>): Promise<void> {
    await applyLocale()
    await SpUtil.openForStart()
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
