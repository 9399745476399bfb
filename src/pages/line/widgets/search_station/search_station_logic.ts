import { shallowRef, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { NearStationsResult, type NearStationModel } from '@/model/bus_line_info_model'
import { CommonApiClient } from '@/network/api'
import { LoadingState } from '@/network/loading_state'
import { getUserCityInfo } from '@/utils/city_location_store'
import { LogUtil } from '@/log/log_util'
import { readRouteArgument } from '@/routing/route_map'
import { AppRoutes } from '@/routing/route_names'

/**
 * Picks one end of a trip: places of the city matching the typed text. The
 * chosen place is handed back to the opener as the route's result.
 */
export class SearchStationLogic extends AdBaseController {
  /** The city id the opener passed; used when no city is stored. */
  readonly routeCityId: ShallowRef<string> = shallowRef('')
  /** The places of the last successful search. */
  readonly stationList: ShallowRef<readonly NearStationModel[]> = shallowRef(Object.freeze([]))
  /** The text of the last search, as typed. Not observed: rows read it when they are drawn. */
  searchText = ''
  /** Only the newest search may set the rows, so a slow earlier answer cannot overwrite them. */
  private searchSerial = 0

  override onInit(): void {
    super.onInit()
    const argument = readRouteArgument(AppRoutes.searchStation, this.routeArgument)
    if (argument !== undefined) this.routeCityId.value = argument
  }

  /** The stored city wins, read at the moment of the search, so a city picked meanwhile counts. */
  private cityId(): string {
    return getUserCityInfo()?.cityId ?? this.routeCityId.value
  }

  /** One place search; a failure is silent and keeps the rows of the last success. */
  async searchStation(text: string): Promise<void> {
    const serial = ++this.searchSerial
    this.searchText = text
    Loading.show('查询中...')
    try {
      const result = await new CommonApiClient().searchNearStations({ city_id: this.cityId(), keywords: text })
      if (serial !== this.searchSerial) return
      if (result.code !== 200) {
        this.loadingState.value = LoadingState.error
        return
      }
      if (!(result.data instanceof NearStationsResult)) throw new TypeError('locationBus answered 200 without data')
      this.stationList.value = result.data.stations
      this.loadingState.value = LoadingState.success
    } catch (error) {
      LogUtil.e('message searchStation onError:', error)
      if (serial === this.searchSerial) this.loadingState.value = LoadingState.error
    } finally {
      if (serial === this.searchSerial) Loading.dismiss()
    }
  }

  /** Goes back to the opener with the chosen place. */
  chooseStation(station: NearStationModel): void {
    if (this.route) Navigator.remove(this.route, station)
    else Navigator.back(station)
  }

  /** Leaves without a choice. */
  goBack(): void {
    if (this.route) Navigator.remove(this.route)
    else Navigator.back()
  }
}
