import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { LogUtil } from '@/log/log_util'

/** The tab shell: which tab shows, and which tabs have had their first-visit interstitial. */
export class MainLogic extends AdBaseController {
  readonly currentIndex: Ref<number> = ref(0)
  /** Per tab index; the home tab starts true so it never shows one. The fourth entry belongs to no tab. */
  readonly adShown: ShallowRef<readonly boolean[]> = shallowRef(Object.freeze([true, false, false, false]))

  /** A tab tap: the tab shows, and a first visit gets its interstitial. */
  selectTab(index: number): void {
    this.currentIndex.value = index
    this.showAd()
  }

  showAd(): void {
    const index = this.currentIndex.value
    if (this.adShown.value[index] === true) return
    this.adShown.value = Object.freeze(this.adShown.value.map((shown, i) => shown || i === index))
    this.showInterstitialAction(crypto.randomUUID()).catch((error: unknown) => LogUtil.e('message main showAd onError:', error))
  }
}
