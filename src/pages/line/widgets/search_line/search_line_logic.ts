import { shallowRef, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { TravelLineResult, type NearStationModel, type TravelLineModel } from '@/model/bus_line_info_model'
import { CommonApiClient, type TravelLinesBody } from '@/network/api'
import { LoadingState } from '@/network/loading_state'
import { readRouteArgument } from '@/routing/route_map'
import { AppRoutes } from '@/routing/route_names'
import { LogUtil } from '@/log/log_util'

export const NO_RESULT_TOAST = '暂无结果，请稍后重试'

/** The trip plan call's body: the names and location flags of the two points, none as null. */
export function travelLinesBody(start: NearStationModel | undefined, end: NearStationModel | undefined): TravelLinesBody {
  return {
    stasta: start?.addressName ?? null,
    staimlgn: start?.addressFlag ?? null,
    endsta: end?.addressName ?? null,
    endimlgn: end?.addressFlag ?? null,
  }
}

/** The bus plans between the two points the home page chose. */
export class SearchLineLogic extends AdBaseController {
  /** Keys this page's feed slot. */
  readonly id: string = crypto.randomUUID()
  readonly startingPoint: ShallowRef<NearStationModel | undefined> = shallowRef(undefined)
  readonly endingPoint: ShallowRef<NearStationModel | undefined> = shallowRef(undefined)
  /** The plans of the last successful answer, in the backend's order. */
  readonly lineList: ShallowRef<readonly TravelLineModel[]> = shallowRef(Object.freeze([]))

  override onInit(): void {
    super.onInit()
    const pair = readRouteArgument(AppRoutes.searchLine, this.routeArgument)
    if (!pair) return
    this.startingPoint.value = pair[0]
    this.endingPoint.value = pair[1]
    void this.onLoadLines()
  }

  async onLoadLines(): Promise<void> {
    Loading.show('加载中...')
    try {
      const result = await new CommonApiClient().searchTravelLines(travelLinesBody(this.startingPoint.value, this.endingPoint.value))
      if (result.code !== 200) {
        Loading.showToast(NO_RESULT_TOAST)
        this.loadingState.value = LoadingState.error
        return
      }
      if (!(result.data instanceof TravelLineResult)) throw new TypeError('routeBus answered 200 without data')
      this.lineList.value = result.data.lines
      this.loadingState.value = LoadingState.success
      Loading.dismiss()
    } catch (error) {
      LogUtil.e('message onLoadLines onError:', error)
      Loading.showToast(NO_RESULT_TOAST)
      this.loadingState.value = LoadingState.error
    }
  }

  /** A plan's detail opens only once a reward video has granted its reward. */
  openLine(line: TravelLineModel): Promise<void> {
    return this.showRewardAction(
      crypto.randomUUID(),
      () => {
        const start = this.startingPoint.value
        const end = this.endingPoint.value
        // The plans came from the two points, so both are set whenever a plan can be tapped.
        if (!start || !end) return
        const triple = Object.freeze([line, start, end] as const)
        Navigator.toNamed(AppRoutes.lineDetail, triple).catch((error: unknown) => LogUtil.e('message open line detail onError:', error))
      },
      () => {},
      () => {},
    )
  }

}
