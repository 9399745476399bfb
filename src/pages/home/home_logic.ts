import { shallowRef, type ShallowRef } from 'vue'
import { StartFlowController } from '@/ad_business/start_flow/start_flow_controller'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { CityLocationModel, fallbackCity } from '@/model/city_location_model'
import { NearStationModel } from '@/model/bus_line_info_model'
import { AppRoutes } from '@/routing/route_names'
import { LogUtil } from '@/log/log_util'
import { getUserCityInfo } from '@/utils/city_location_store'

export type TripEnd = 'start' | 'end'

const EMPTY_POINTS_TOAST = '出发地与目的地地址不能为空'

/** A point takes part in a trip when it has a name; a name of blanks still counts. */
function hasAddress(point: NearStationModel | undefined): point is NearStationModel {
  return point !== undefined && point.addressName !== null && point.addressName !== ''
}

/** One row of the trip form: the chosen point's name, or the prompt while none is chosen. */
export interface TripPointRow {
  readonly end: TripEnd
  readonly text: string
  readonly chosen: boolean
}

function pointRow(end: TripEnd, point: NearStationModel | undefined, prompt: string): TripPointRow {
  const name = point?.addressName
  // An empty name still shows (as nothing) in the dark colour; only a missing one shows the prompt.
  return name === undefined || name === null ? { end, text: prompt, chosen: false } : { end, text: name, chosen: true }
}

/** The trip form's two rows, starting point first. */
export function tripPointRows(start: NearStationModel | undefined, end: NearStationModel | undefined): readonly TripPointRow[] {
  return [pointRow('start', start, '输入出发地'), pointRow('end', end, '输入目的地')]
}

/**
 * The home tab: the bus search entry and the trip planner. It is also the start-flow
 * controller, so the start tasks run once the home page has been drawn.
 */
export class HomeLogic extends StartFlowController {
  readonly startingPoint: ShallowRef<NearStationModel | undefined> = shallowRef(undefined)
  readonly endingPoint: ShallowRef<NearStationModel | undefined> = shallowRef(undefined)
  /** Fixed at creation: a city picked later on the bus search page reaches a new main page only. */
  readonly homeCity: CityLocationModel = getUserCityInfo() ?? fallbackCity
  readonly feedSlotId: string = crypto.randomUUID()
  private flowStarted = false

  override onReady(): void {
    super.onReady()
    // The first frame of the home page has been drawn.
    if (this.flowStarted) return
    this.flowStarted = true
    this.startFlow()
  }

  openBusSearch(): void {
    Navigator.toNamed(AppRoutes.searchBus).catch((error: unknown) => LogUtil.e('message open search bus onError:', error))
  }

  /** Opens the station search for one end of the trip; a chosen station becomes that point. */
  async choosePoint(end: TripEnd): Promise<void> {
    const result = await Navigator.toNamed(AppRoutes.searchStation, this.homeCity.cityId)
    if (!result) return
    if (end === 'start') this.startingPoint.value = result
    else this.endingPoint.value = result
  }

  private checkPoints(): boolean {
    if (hasAddress(this.startingPoint.value) && hasAddress(this.endingPoint.value)) return true
    Loading.showToast(EMPTY_POINTS_TOAST)
    return false
  }

  turnPoint(): void {
    if (!this.checkPoints()) return
    const start = this.startingPoint.value
    this.startingPoint.value = this.endingPoint.value
    this.endingPoint.value = start
  }

  searchPoint(): void {
    if (!this.checkPoints()) return
    const start = this.startingPoint.value
    const end = this.endingPoint.value
    if (!start || !end) return
    const pair = Object.freeze([start, end] as const)
    Navigator.toNamed(AppRoutes.searchLine, pair).catch((error: unknown) => LogUtil.e('message open search line onError:', error))
  }

  /** The trip search runs only once a reward video has granted its reward. */
  onSearchTap(): void {
    this.showRewardAction(crypto.randomUUID(), () => this.searchPoint()).catch((error: unknown) =>
      LogUtil.e('message home reward onError:', error),
    )
  }
}
