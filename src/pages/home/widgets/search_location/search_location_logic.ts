import { shallowRef, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Loading } from '@/framework/loading'
import { Registry } from '@/framework/registry'
import type { CityLocationModel } from '@/model/city_location_model'
import { CommonApiClient } from '@/network/api'
import { LoadingState } from '@/network/loading_state'
import { LogUtil } from '@/log/log_util'
import { readRouteArgument } from '@/routing/route_map'
import { AppRoutes } from '@/routing/route_names'

/** Finds cities by name; choosing one goes through the city selection underneath. */
export class SearchLocationLogic extends AdBaseController {
  /** Keys this page's feed slot. */
  readonly id: string = crypto.randomUUID()
  readonly searchKey: ShallowRef<string | undefined> = shallowRef(undefined)
  readonly cityList: ShallowRef<readonly CityLocationModel[]> = shallowRef([])
  /** Only the newest search may set the rows, so a slow earlier answer cannot overwrite them. */
  private searchSerial = 0

  get positionName(): string {
    return this.searchKey.value ?? ''
  }

  override onInit(): void {
    super.onInit()
    const argument = readRouteArgument(AppRoutes.searchLocation, this.routeArgument)
    if (argument !== undefined) this.searchKey.value = argument
  }

  override onReady(): void {
    super.onReady()
    if (this.positionName.trim() !== '') void this.searchLocation(this.positionName)
  }

  async searchLocation(text: string): Promise<void> {
    const serial = ++this.searchSerial
    Loading.show('搜索中...')
    try {
      const result = await new CommonApiClient().searchCity({ city: text })
      if (serial !== this.searchSerial) return
      if (result.code !== 200) {
        this.loadingState.value = LoadingState.error
        return
      }
      const data = result.data
      if (!data) throw new TypeError('searchCity answered 200 without data')
      this.cityList.value = data.cities
      this.loadingState.value = LoadingState.success
    } catch (error) {
      LogUtil.e('message searchLocation onError:', error)
      if (serial === this.searchSerial) this.loadingState.value = LoadingState.error
    } finally {
      if (serial === this.searchSerial) Loading.dismiss()
    }
  }

  /** The same choice as a tap on the city selection page. */
  async onChooseCity(city: CityLocationModel): Promise<void> {
    // The city selection module is already loaded beneath this page; importing it
    // lazily keeps that page and its lists out of this page's chunk.
    const { CityLocationLogic } = await import('@/pages/home/widgets/city_location/city_location_logic')
    const registered = Registry.isRegistered(CityLocationLogic)
    LogUtil.d(`message onChooseCity ${city.toString()} selection open: ${registered}`)
    if (registered) Registry.find(CityLocationLogic).selectedCity(city)
  }
}
