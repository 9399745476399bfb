import { shallowRef, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Loading } from '@/framework/loading'
import { Registry } from '@/framework/registry'
import { BusSearchItemModel } from '@/model/bus_search_item_model'
import {
  BusDetailResult,
  BusDetailResultExt,
  BusLineInfoModel,
  BusLineInfoModelExt,
  type BusRealTimeInfoData,
} from '@/model/bus_line_info_model'
import { CommonApiClient } from '@/network/api'
import { LoadingState } from '@/network/loading_state'
import { LogUtil } from '@/log/log_util'
import { readRouteArgument } from '@/routing/route_map'
import { AppRoutes } from '@/routing/route_names'
import { SearchBusLogic } from '@/pages/home/search_bus/search_bus_logic'

export const LOAD_FAILED = '加载失败，请稍后重试'

/** The line card's facts with the display texts in place of the raw fare and times. */
export function displayLineInfo(result: BusDetailResult): BusLineInfoModel | undefined {
  const info = result.detailInfo?.lineInfo
  if (!info) return undefined
  return info.copyWith({
    firstTime: BusLineInfoModelExt.firstTimeDescribe(info),
    endTime: BusLineInfoModelExt.endTimeDescribe(info),
    busMoney: BusLineInfoModelExt.busMoneyDescribe(info),
  })
}

/** One bus line in one direction: its facts, its stations and where its vehicles are now. */
export class BusDetailLogic extends AdBaseController {
  /** Keys this page's feed slot. */
  readonly id: string = crypto.randomUUID()
  readonly busArgs: ShallowRef<BusSearchItemModel | undefined> = shallowRef(undefined)
  readonly busLineInfo: ShallowRef<BusLineInfoModel | undefined> = shallowRef(undefined)
  readonly uiLayerStations: ShallowRef<readonly BusRealTimeInfoData[] | undefined> = shallowRef(undefined)

  override onInit(): void {
    super.onInit()
    const argument = readRouteArgument(AppRoutes.detail, this.routeArgument)
    if (argument) this.busArgs.value = argument
  }

  override onReady(): void {
    super.onReady()
    void this.onLoadDetailInfo(true)
  }

  /** `isFirst`: the first load of this opening, which also records the line in the history. */
  async onLoadDetailInfo(isFirst = false): Promise<void> {
    const sent = this.busArgs.value
    if (!sent) return
    Loading.show('加载中...')
    // A failure code's toast takes the spinner's place and must stay readable.
    let toast: string | undefined
    try {
      const result = await new CommonApiClient().getBusInfo(sent)
      if (result.code !== 200) {
        const msg = result.msg
        toast = msg !== null && msg !== undefined && msg.trim() !== '' ? msg : LOAD_FAILED
        this.loadingState.value = LoadingState.error
        return
      }
      const data = result.data
      if (!(data instanceof BusDetailResult)) throw new TypeError('searchBusinfo answered 200 without data')
      this.busLineInfo.value = displayLineInfo(data)
      this.uiLayerStations.value = BusDetailResultExt.uiLayerStations(data)
      this.loadingState.value = LoadingState.success
      if (isFirst) {
        this._sendLogger(sent).catch((error: unknown) => LogUtil.e('message _sendLogger onError:', error))
      }
    } catch (error) {
      LogUtil.e('message onSearch onError:', error)
      this.loadingState.value = LoadingState.error
    } finally {
      if (toast !== undefined) Loading.showFailure(toast)
      else Loading.dismiss()
    }
  }

  /** Records the opened line in the history; its failure is silent. */
  async _sendLogger(item: BusSearchItemModel): Promise<void> {
    const result = await new CommonApiClient().addSearchLogger(item)
    if (result.code === 200) {
      if (Registry.isRegistered(SearchBusLogic)) void Registry.find(SearchBusLogic).onLoadHistory(false)
      LogUtil.d(`message _sendLogger success: ${item.toString()}`)
    } else {
      LogUtil.d(`message _sendLogger error: ${item.toString()}`)
    }
  }

  /** The opposite direction of the same line, keeping its name, ends and city. */
  async onTurnLine(): Promise<void> {
    const args = this.busArgs.value
    const info = this.busLineInfo.value
    if (!(args instanceof BusSearchItemModel) || !(info instanceof BusLineInfoModel)) return
    this.busArgs.value = args.copyWith({ busId: info.otherLineId ?? '' })
    await this.onLoadDetailInfo(false)
  }

  /** "换向" runs behind a reward video. */
  onTapTurn(): Promise<void> {
    return this.showRewardAction(crypto.randomUUID(), () => {
      void this.onTurnLine()
    })
  }
}
