import { GlobalConfig } from '@/config/global_config'
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { CitiesInfoResult, CityLocationModel } from '@/model/city_location_model'
import { CommonApiClient } from '@/network/api'
import { LoadingState } from '@/network/loading_state'
import { AMapLocationClient } from '@/platform/amap_location'
import { locationPermission } from '@/platform/location_permission'
import { readRouteArgument } from '@/routing/route_map'
import { AppRoutes } from '@/routing/route_names'
import { LocationUtil, type LocationResult } from '@/utils/location_util'
import { LogUtil } from '@/log/log_util'
import { getLocationPermission } from '@/widgets/permission_setting_dialog'
import { sp } from '@/utils/sp_util'
import { SpKeys } from '@/utils/user_util'
import { SearchBusLogic } from '@/pages/home/search_bus/search_bus_logic'
import { _putUserCityInfo, getUserCityInfo } from '@/utils/city_location_store'
import { cityLetter } from './city_letter'

export { _putUserCityInfo, getUserCityInfo } from '@/utils/city_location_store'

export const FIX_FAILED = '获取位置信息失败'

/** The first letter of the toneless pinyin of a city's first character, upper-cased. */
export type LetterOf = (cityName: string) => string

/** The section letter of a city: the pinyin initial of its first character, as place names read it (重庆 C, 厦门 X). */
export const pinyinLetter: LetterOf = cityLetter

/**
 * Heads each run of equal letters with its letter, in the backend's order: the
 * list is not sorted, so a letter that comes back starts a new section.
 */
export function withSectionLetters(cities: readonly CityLocationModel[], letterOf: LetterOf = pinyinLetter): readonly CityLocationModel[] {
  let previous = ''
  return cities.map((city) => {
    let letter: string
    try {
      letter = letterOf(city.cityName)
    } catch (error) {
      LogUtil.e(`message sectionName of ${city.cityName} onError:`, error)
      return city
    }
    if (letter === previous) return city
    previous = letter
    return city.copyWith({ sectionName: letter })
  })
}

/** Shortest decimal text that reads back as the same number; whole numbers keep one zero ("28.0"). */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value)
}

/** Chooses the city every bus query runs in: by position, hot cities, the full list or a search. */
export class CityLocationLogic extends AdBaseController {
  /** Keys this page's feed slot. */
  readonly id: string = crypto.randomUUID()
  readonly positionModel: ShallowRef<CityLocationModel | undefined> = shallowRef(undefined)
  private readonly openLocation: Ref<boolean> = ref(false)
  readonly allCityList: ShallowRef<readonly CityLocationModel[]> = shallowRef([])
  readonly recommendCityList: ShallowRef<readonly CityLocationModel[]> = shallowRef([])
  readonly locationUtil: LocationUtil
  private fixFailureToast: string | undefined
  /** Counts the cities the user chose, so that a reload answering after a choice leaves it standing. */
  private choices = 0

  constructor(locationClient: AMapLocationClient = new AMapLocationClient()) {
    super()
    this.locationUtil = new LocationUtil(locationClient)
    this.locationUtil._init(GlobalConfig.config.amapKey)
  }

  get hasBeenOpenLocation(): boolean {
    return this.openLocation.value
  }

  get positionName(): string {
    return this.positionModel.value?.cityName ?? ''
  }

  override onInit(): void {
    super.onInit()
    const argument = readRouteArgument(AppRoutes.location, this.routeArgument)
    if (argument) this.positionModel.value = argument
  }

  override onReady(): void {
    super.onReady()
    void this.onLoadAllCityList()
  }

  async onLoadAllCityList(fromUser = false, hasLoading = true): Promise<void> {
    if (hasLoading) Loading.show('加载中...')
    this.loadingState.value = LoadingState.loading
    const choicesBefore = this.choices
    try {
      this.openLocation.value = (await locationPermission().status()) === 'granted'
      const stored = sp.getString(SpKeys.location)
      const result = await new CommonApiClient().getCitiesInfo({ location: stored === '' ? '0' : stored })
      // An answer for a page already left changes neither the stored city nor the search page.
      if (this.isClosed) return
      if (result.code !== 200) {
        this.loadingState.value = LoadingState.error
        return
      }
      const lists = result.data
      if (!(lists instanceof CitiesInfoResult)) throw new TypeError('showCity answered 200 without data')
      let city = getUserCityInfo()
      // A city picked (on the city search) while this answer was on its way wins over the located one.
      if (fromUser && lists.userCity && this.choices === choicesBefore) {
        city = lists.userCity
        _putUserCityInfo(city)
      }
      if (city) {
        this.positionModel.value = city
        if (Registry.isRegistered(SearchBusLogic)) Registry.find(SearchBusLogic).positionModel = city
      }
      this.recommendCityList.value = lists.recommendCities
      this.loadingState.value = LoadingState.success
      this.allCityList.value = withSectionLetters(lists.allCities)
    } catch (error) {
      LogUtil.e('message onLoadAllCityList onError:', error)
      this.loadingState.value = LoadingState.error
    } finally {
      Loading.dismiss()
    }
  }

  /** The locate button: permission first, then one fix, then the lists again with the new position. */
  requestLocation(): Promise<void> {
    return getLocationPermission(async () => {
      Loading.show(this.hasBeenOpenLocation ? '加载中...' : '开启中...')
      this.fixFailureToast = undefined
      const choicesBefore = this.choices
      const position = await new Promise<string | undefined>((resolve) => {
        void this._getLocation(resolve)
      })
      if (this.isClosed) {
        // The rider left the page before the fix came: what they see now stays as it is.
        LogUtil.d('message requestLocation: the page was left before the fix, the fix is dropped')
        Loading.dismiss()
        return
      }
      if (position !== undefined && position !== '') await sp.putString(SpKeys.location, position)
      // A city chosen while the fix was on its way has closed this page and stands: no located city replaces it.
      if (this.choices === choicesBefore) await this.onLoadAllCityList(true, false)
      else LogUtil.d('message requestLocation: a city was chosen before the fix, the lists are not reloaded')
      // The reload ends by clearing the overlay; a failed fix's message is shown again so it can be read.
      if (this.fixFailureToast !== undefined) Loading.showFailure(this.fixFailureToast)
      else Loading.dismiss()
    })
  }

  /** One position as "longitude,latitude", or undefined when there is none. */
  async _getLocation(onDone: (position: string | undefined) => void): Promise<void> {
    const failed = (): void => {
      if (!this.isClosed) {
        this.fixFailureToast = FIX_FAILED
        Loading.showFailure(FIX_FAILED)
      }
      onDone(undefined)
    }
    try {
      await this.locationUtil.getCurrentLocation((result: LocationResult) => {
        if (Object.hasOwn(result, 'errorCode')) {
          failed()
          return
        }
        const latitude = Number(result.latitude)
        const longitude = Number(result.longitude)
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
          // Coordinates that do not read as numbers are no position at all.
          LogUtil.e('message _getLocation onError:', `unreadable position ${String(result.longitude)},${String(result.latitude)}`)
          failed()
          return
        }
        const position = `${coordinateText(longitude)},${coordinateText(latitude)}`
        LogUtil.d(`message _getLocation position: ${position} city: ${String(result.city ?? '')}`)
        onDone(position)
      })
    } catch (error) {
      LogUtil.e('message _getLocation onError:', error)
      onDone(undefined)
    }
  }

  selectedCity(city: CityLocationModel): void {
    this.choices += 1
    _putUserCityInfo(city)
    this.positionModel.value = city
    if (Registry.isRegistered(SearchBusLogic)) Registry.find(SearchBusLogic).positionModel = city
    Navigator.until((name) => name === AppRoutes.searchBus)
  }

  /** The search bar: a text that is not blank opens the city search with it as typed. */
  onSearchCity(text: string): void {
    if (text.trim() === '') return
    void Navigator.toNamed(AppRoutes.searchLocation, text)
  }
}
