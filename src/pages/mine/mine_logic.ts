import { ref, watch, type Ref } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { gallerySaver } from '@/platform/gallery_saver'
import { AppRoutes } from '@/routing/route_names'
import { ImageFormat, ImageUtils } from '@/utils/image_utils'
import { LogUtil } from '@/log/log_util'
import { galleryFileName, nowMicros } from './gallery_file_name'
import ClientServiceDialog from './client_service_dialog.vue'

/** The dialog route's name, so a finished save closes that dialog and nothing else. */
export const CLIENT_SERVICE_DIALOG = 'client_service_dialog'
const CLIENT_SERVER_IMAGE = ImageUtils.getImgPath('mine/client_server', ImageFormat.jpg)

export type MineEntry = '问题反馈' | '关于我们' | '联系我们'

const noop = (): void => {}
const INTERSTITIAL_AFTER_PAGE_MS = 200

/** Reads the bytes of an app asset. */
async function loadAssetBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`asset ${path} answered ${response.status}`)
  return new Uint8Array(await response.arrayBuffer())
}

/** The personal centre tab: two tiles, a feed slot and three entries. */
export class MineLogic extends AdBaseController {
  readonly feedSlotHeight: Ref<number> = ref(340)
  readonly feedSlotId: string = crypto.randomUUID()

  /**
   * The temperature ranking page, with its interstitial shown over it 200 ms later.
   * The wait starts once the page is on top: its code may take longer than 200 ms
   * to load, and the ad must not come first. A page that does not open brings no ad.
   */
  openTemperature(): void {
    const stop = watch(
      Navigator.stack,
      (stack) => {
        if (stack.at(-1)?.name !== AppRoutes.webView) return
        stop()
        setTimeout(() => this.showInter(), INTERSTITIAL_AFTER_PAGE_MS)
      },
      { flush: 'sync' },
    )
    Navigator.toNamed(AppRoutes.webView, { webUrl: `${GlobalConfig.config.weatherRankUrl}?source=temperature` })
      .catch((error: unknown) => LogUtil.e('message openTemperature onError:', error))
      .finally(stop)
  }

  openLight(): void {
    void Navigator.toNamed(AppRoutes.light)
  }

  onEntryTap(label: MineEntry): void {
    switch (label) {
      case '问题反馈':
        void Navigator.toNamed(AppRoutes.feedback)
        break
      case '关于我们':
        void Navigator.toNamed(AppRoutes.about)
        break
      case '联系我们':
        void Navigator.dialog(ClientServiceDialog, { onSave: () => this.saveClientServerImg() }, { name: CLIENT_SERVICE_DIALOG })
        break
    }
  }

  showInter(): void {
    this.showInterstitialAction(crypto.randomUUID(), noop, noop, noop).catch((error: unknown) =>
      LogUtil.e('message showInter onError:', error),
    )
  }

  /** Starts saving the QR code into the gallery and returns at once. */
  saveClientServerImg(): void {
    this.saveQrCode().catch((error: unknown) => LogUtil.e('message saveClientServerImg onError:', error))
  }

  private async saveQrCode(): Promise<void> {
    const bytes = await loadAssetBytes(CLIENT_SERVER_IMAGE)
    const saved = await gallerySaver().saveImage(bytes, galleryFileName(nowMicros()))
    if (!saved) {
      // The dialog stays, so the user can try again.
      Loading.showError('保存失败')
      return
    }
    const dialog = Navigator.stack.value.find((entry) => entry.kind === 'dialog' && entry.name === CLIENT_SERVICE_DIALOG)
    if (dialog) Navigator.remove(dialog)
    Loading.showSuccess('保存成功')
  }
}
