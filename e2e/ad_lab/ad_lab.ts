import { createApp, defineComponent, h, shallowRef } from 'vue'
import { FlowType, Velmora } from 'velmora'
import AdFeedView from '@/ad_business/feed_ad/ad_feed_view.vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Registry } from '@/framework/registry'
import { RouteEntry } from '@/framework/route_entry'
import { ROUTE_KEY } from '@/framework/route_scope'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { SpUtil } from '@/utils/sp_util'

// A one-page app for the ad path in a real browser: a page controller on the real
// controller base, the real orchestrator and bridge client, and the browser ad half.

class AdLabLogic extends AdBaseController {
  readonly status = shallowRef('准备就绪')
  readonly events = shallowRef<readonly string[]>([])
  readonly rewards = shallowRef(0)

  private note(line: string): void {
    this.events.value = [...this.events.value, line]
  }

  watchInterstitial(): void {
    void this.showInterstitialAction(
      crypto.randomUUID(),
      () => this.note('interstitial onLoaded'),
      () => this.note('interstitial onShow'),
      () => {
        this.note('interstitial onClose')
        this.status.value = '插屏已关闭'
      },
    )
  }

  watchReward(): void {
    void this.showRewardAction(
      crypto.randomUUID(),
      () => {
        this.rewards.value++
        this.note('reward onReward')
        this.status.value = '已获得奖励'
      },
      () => {
        this.note('reward onInValid')
        this.status.value = '未获得奖励'
      },
    )
  }

  /** The splash ad of the bridge, as the splash page asks for it. */
  watchSplash(): void {
    void new Velmora().showSplashAd((event) => {
      if (event.flowType !== FlowType.startHome) return
      this.note('splash startHome')
      this.status.value = '开屏已结束'
    })
  }

  feedClosed(): void {
    this.note('feed onFinished')
    this.status.value = '信息流已关闭'
  }
}

async function main(): Promise<void> {
  await SpUtil.getInstance()
  await GroMoreUtils.instance.init()
  const route = new RouteEntry('/ad_lab', 'page', { render: () => null }, undefined)
  const logic = Registry.withScope(route, () => Registry.put(new AdLabLogic()))
  const button = (label: string, onClick: () => void) =>
    h('button', { type: 'button', onClick, style: 'display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border:0;border-radius:22px;background:#0F5BD6;color:#fff' }, label)
  const Lab = defineComponent({
    setup: () => () =>
      h('main', { style: 'margin:-8px;padding:16px;font-family:system-ui,sans-serif;background:#f8f8f8;min-height:100vh;box-sizing:border-box' }, [
        h('h1', { style: 'font-size:20px;margin:0 0 8px' }, '广告实验页'),
        h('p', { role: 'status', 'data-testid': 'status' }, logic.status.value),
        h('p', { 'data-testid': 'rewards' }, `奖励次数：${logic.rewards.value}`),
        button('看插屏广告', () => logic.watchInterstitial()),
        button('看激励视频', () => logic.watchReward()),
        button('看开屏广告', () => logic.watchSplash()),
        h(AdFeedView, { height: 340, width: 345, adUUID: 'lab-feed', closeCallback: () => logic.feedClosed() }),
        h('ol', { 'data-testid': 'events', style: 'font-size:12px;color:#666' }, logic.events.value.map((line) => h('li', line))),
      ]),
  })
  createApp(Lab).provide(ROUTE_KEY, route).mount('#app')
}

void main()
