import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { whenIdle } from '@/framework/idle'
import { BusSearchResult, type BusSearchItemModel } from '@/model/bus_search_item_model'
import { fallbackCity, type CityLocationModel } from '@/model/city_location_model'
import { CommonApiClient } from '@/network/api'
import { LoadingState } from '@/network/loading_state'
import { AppRoutes } from '@/routing/route_names'
import { LogUtil } from '@/log/log_util'
import { getUserCityInfo } from '@/utils/city_location_store'
import { showSimpleDialog } from '@/pages/home/widgets/simple_dialog_box'
import { prepareCityLetters } from '@/pages/home/widgets/city_location/city_letter'

export const LOAD_FAILED = '加载失败，请稍后重试'
export const CLEAR_FAILED = '清理失败'

/** A message worth showing: the envelope's text when it has one. */
function messageOr(msg: string | null | undefined, fallback: string): string {
  return msg !== null && msg !== undefined && msg.trim() !== '' ? msg : fallback
}

/** Finds the bus lines of one city by keyword and keeps the backend's search history. */
export class SearchBusLogic extends AdBaseController {
  private readonly city: ShallowRef<CityLocationModel> = shallowRef(fallbackCity)
  readonly textController: Ref<string> = ref('')
  readonly searchResultList: ShallowRef<readonly BusSearchItemModel[]> = shallowRef([])
  readonly historyList: ShallowRef<readonly BusSearchItemModel[]> = shallowRef([])
  /** Only the newest search may set the found lines, so a slow earlier answer cannot overwrite them. */
  private searchSerial = 0

  get positionModel(): CityLocationModel {
    return this.city.value
  }

  /** Another city empties the field and the found lines; the history stays, it is not per city. */
  set positionModel(next: CityLocationModel) {
    if (next.cityId !== this.city.value.cityId) {
      this.textController.value = ''
      this.searchResultList.value = []
    }
    this.city.value = next
  }

  get positionName(): string {
    return this.city.value.cityName
  }

  override onInit(): void {
    super.onInit()
    const stored = getUserCityInfo()
    if (stored) this.positionModel = stored
    void this.onLoadHistory(true)
  }

  override onReady(): void {
    super.onReady()
    // The city selection opens from this page's city name: its chunk and its letters'
    // collation are made while the page sits idle, so the tap does not wait for them.
    whenIdle(() => {
      if (this.isClosed) return
      Navigator.preload(AppRoutes.location)
        .then(() => prepareCityLetters())
        .catch((error: unknown) => LogUtil.e('message preload city selection onError:', error))
    })
  }

  async onSearch(text: string): Promise<void> {
    if (text.trim() === '') {
      Loading.showToast('请输入有效的查询内容')
      return
    }
    const serial = ++this.searchSerial
    Loading.show('查询中...')
    const cityId = this.positionModel.cityId
    try {
      const result = await new CommonApiClient().searchBus({ city_id: cityId, key_words: text })
      // A newer search owns the found lines and the overlay.
      if (serial !== this.searchSerial) return
      if (this.positionModel.cityId !== cityId) {
        // Another city was chosen meanwhile, which emptied the found lines: these are the old city's.
        LogUtil.d(`message onSearch answer for city ${cityId} dropped`)
        Loading.dismiss()
        return
      }
      if (result.code !== 200) {
        // The toast takes the overlay's place.
        Loading.showFailure(messageOr(result.msg, LOAD_FAILED))
        this.loadingState.value = LoadingState.error
        return
      }
      const data = result.data
      if (!(data instanceof BusSearchResult)) throw new TypeError('searchBus answered 200 without data')
      this.searchResultList.value = data.list
      this.loadingState.value = LoadingState.success
      Loading.dismiss()
      if (data.list.length === 0) Loading.showToast(' 暂无搜索结果')
    } catch (error) {
      LogUtil.e('message onSearch onError:', error)
      if (serial !== this.searchSerial) return
      this.loadingState.value = LoadingState.error
      Loading.showFailure(LOAD_FAILED)
    }
  }

  /** Reloads the history; `shouldTip` says whether the loading overlay shows meanwhile. */
  async onLoadHistory(shouldTip = true): Promise<void> {
    if (shouldTip) Loading.show('加载中...')
    try {
      const result = await new CommonApiClient().getRecentSearchLogger({})
      if (result.code !== 200) {
        this.loadingState.value = LoadingState.error
        return
      }
      const data = result.data
      if (!(data instanceof BusSearchResult)) throw new TypeError('searchLogList answered 200 without data')
      this.historyList.value = [...data.list]
      this.loadingState.value = LoadingState.success
    } catch (error) {
      LogUtil.e('message onLoadHistory onError:', error)
      this.loadingState.value = LoadingState.error
    } finally {
      Loading.dismiss()
    }
  }

  async onClearHistory(): Promise<void> {
    Loading.show('清理中...')
    try {
      const result = await new CommonApiClient().clearLogger({})
      if (result.code !== 200) {
        Loading.showFailure(messageOr(result.msg, CLEAR_FAILED))
        return
      }
      this.historyList.value = []
      Loading.dismiss()
    } catch (error) {
      Loading.showFailure(CLEAR_FAILED)
      LogUtil.e('message onSearch onError:', error)
    }
  }

  /** "清空": only a confirmed dialog clears. */
  async onTapClear(): Promise<void> {
    if (await showSimpleDialog()) await this.onClearHistory()
  }

  /** "查看>>": the line opens once the reward video has granted its reward, in the current city. */
  onOpenLine(item: BusSearchItemModel): Promise<void> {
    const argument = item.copyWith({ cityId: this.positionModel.cityId })
    return this.showRewardAction(crypto.randomUUID(), () => {
      void Navigator.toNamed(AppRoutes.detail, argument)
    })
  }

  onTapCity(): void {
    void Navigator.toNamed(AppRoutes.location, this.positionModel)
  }
}
