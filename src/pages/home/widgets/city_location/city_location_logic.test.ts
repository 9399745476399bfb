import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Navigator, type Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { CityLocationModel } from '@/model/city_location_model'
import { LoadingState } from '@/network/loading_state'
import { heldReply, nodeDecrypt, nodeEncrypt, startTestBackend, type TestBackend } from '@test/test_backend'
import { AMapLocationClient } from '@/platform/amap_location'
import { setLocationPermissionForTest, type PermissionStatus } from '@/platform/location_permission'
import { sp } from '@/utils/sp_util'
import {
  CODEC_TEXT,
  openRoute,
  pathsOf,
  pointClientAt,
  spyLoading,
} from '@test/bus_query_kit'
import { usePageHarness } from '@test/page_harness'
import { FakeAMapPlugin, FakeLocationPermission } from '@test/fake_location_platform'
import { SearchBusBinding } from '@/pages/home/search_bus/search_bus_binding'
import { SearchBusLogic } from '@/pages/home/search_bus/search_bus_logic'
import { SearchLocationBinding } from '@/pages/home/widgets/search_location/search_location_binding'
import { SearchLocationLogic } from '@/pages/home/widgets/search_location/search_location_logic'
import { CityLocationLogic, coordinateText, FIX_FAILED, pinyinLetter, withSectionLetters } from './city_location_logic'


const city = (cityName: string, cityId = cityName) => new CityLocationModel({ cityId, cityName })
const changsha = city('长沙市', '200')

describe('section letters', () => {
  it('heads each run of equal letters and never re-sorts', () => {
    const cities = ['北京市', '保定市', '成都市', '常州市', '包头市'].map((n) => city(n))
    const lettered = withSectionLetters(cities)
    expect(lettered.map((c) => c.cityName)).toEqual(['北京市', '保定市', '成都市', '常州市', '包头市'])
    expect(lettered.map((c) => c.sectionName)).toEqual(['B', null, 'C', null, 'B'])
    expect(lettered[1]).toBe(cities[1])
  })

  it.each([
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['长沙市', 'C'],
    ['Ürümqi', 'Ü'],
  ])('reads %s by its name: %s', (name, letter) => {
    expect(pinyinLetter(name)).toBe(letter)
  })

  it('a city the converter fails on is logged and keeps no letter, and the remembered letter stays', () => {
    const errors: string[] = []
    const letterOf = (name: string) => {
      if (name === 'bad') throw new Error('no pinyin')
      return pinyinLetter(name)
    }
    const lettered = withSectionLetters([city('北京市'), city('bad'), city(''), city('保定市')], (name) => {
      try {
        return letterOf(name)
      } catch (error) {
        errors.push(name)
        throw error
      }
    })
    expect(lettered.map((c) => c.sectionName)).toEqual(['B', null, null, null])
    expect(errors).toEqual(['bad', ''])
  })
})

describe('coordinateText', () => {
  it.each([
    [112.98, '112.98'],
    [28, '28.0'],
    [28.0, '28.0'],
    [-0.5, '-0.5'],
    [116.39748, '116.39748'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d gives %s', (value, text) => {
    expect(coordinateText(value)).toBe(text)
  })
})

let amap: FakeAMapPlugin
let permission: FakeLocationPermission

class TestCityLocationBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(CityLocationLogic, () => new CityLocationLogic(new AMapLocationClient(amap)))
  }
}

const page = usePageHarness({
  routes: {
    '/seach_bus': () => new SearchBusBinding(),
    '/location': () => new TestCityLocationBinding(),
    '/search_location': () => new SearchLocationBinding(),
  },
  before: () => {
    amap = new FakeAMapPlugin()
    permission = new FakeLocationPermission('denied')
    setLocationPermissionForTest(permission)
  },
  after: () => setLocationPermissionForTest(undefined),
})

const settled = (logic: { loadingState: { value: LoadingState } }) =>
  vi.waitFor(() => expect([LoadingState.success, LoadingState.error]).toContain(logic.loadingState.value))

/** "/seach_bus" then "/location" with the search page's city, as the app opens them. */
async function openSelection(): Promise<{ search: SearchBusLogic; logic: CityLocationLogic }> {
  await openRoute('/seach_bus')
  const search = Registry.find(SearchBusLogic)
  await settled(search)
  await openRoute('/location', search.positionModel)
  const logic = Registry.find(CityLocationLogic)
  await settled(logic)
  return { search, logic }
}

describe('CityLocationLogic lists', () => {
  it('sets the AMap SDK up when it is created', async () => {
    await openSelection()
    expect(amap.methods().slice(0, 3)).toEqual(['setApiKey', 'updatePrivacyShow', 'updatePrivacyAgree'])
  })

  it('without a stored city keeps the route argument; shows hot cities and the lettered list; permission off', async () => {
    const loading = spyLoading()
    const { logic } = await openSelection()
    expect(logic.loadingState.value).toBe(LoadingState.success)
    expect(logic.positionName).toBe('北京市')
    expect(logic.hasBeenOpenLocation).toBe(false)
    expect(logic.recommendCityList.value.map((c) => c.cityName)).toContain('长沙市')
    const all = logic.allCityList.value
    expect(all.length).toBeGreaterThan(100)
    expect(all[0]?.sectionName).toBe('A')
    const headed = all.filter((c) => c.sectionName !== null).map((c) => c.sectionName)
    expect(new Set(headed).size).toBe(headed.length)
    expect(loading.show).toHaveBeenCalledWith('加载中...')
    expect(loading.dismiss).toHaveBeenCalled()
  })

  it('a stored city replaces the argument and reaches the search page', async () => {
    await page.reseed({ _userCity: JSON.stringify({ cityid: '200', city: '长沙市' }) })
    await openRoute('/seach_bus')
    const search = Registry.find(SearchBusLogic)
    await settled(search)
    search.positionModel = city('北京市', '73')
    search.textController.value = '1'
    await openRoute('/location', search.positionModel)
    const logic = Registry.find(CityLocationLogic)
    await settled(logic)
    expect(logic.positionModel.value?.equals(changsha)).toBe(true)
    expect(search.positionModel.equals(changsha)).toBe(true)
    expect(search.textController.value).toBe('')
  })

  it('reads the permission without prompting', async () => {
    permission.current = 'granted'
    const { logic } = await openSelection()
    expect(logic.hasBeenOpenLocation).toBe(true)
    expect(permission.calls).toEqual(['status'])
  })

  it.each([
    ['a failure code', 'code_500'],
    ['an unreadable answer', 'text'],
  ])('%s leaves the content hidden and closes the overlay', async (_label, garbage) => {
    await openRoute('/seach_bus')
    await settled(Registry.find(SearchBusLogic))
    page.backend.server.backend.mode.update({ garbage, paths: ['/bus/showCity'] })
    const loading = spyLoading()
    await openRoute('/location', changsha)
    const logic = Registry.find(CityLocationLogic)
    await settled(logic)
    expect(logic.loadingState.value).toBe(LoadingState.error)
    expect(logic.allCityList.value).toEqual([])
    expect(loading.toast).not.toHaveBeenCalled()
    expect(loading.failure).not.toHaveBeenCalled()
    expect(loading.dismiss).toHaveBeenCalled()
  })
})

describe('CityLocationLogic choosing and searching', () => {
  it('a hot city is stored, set in the search page (emptying its field) and the user lands there', async () => {
    const { search, logic } = await openSelection()
    search.textController.value = '1'
    const hot = logic.recommendCityList.value.find((c) => c.cityName === '长沙市') as CityLocationModel
    logic.selectedCity(hot)
    expect(JSON.parse(sp.getString('_userCity'))).toEqual({ cityid: '200', city: '长沙市' })
    expect(Object.keys(JSON.parse(sp.getString('_userCity')))).toEqual(['cityid', 'city'])
    expect(search.positionModel.equals(changsha)).toBe(true)
    expect(search.textController.value).toBe('')
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/seach_bus'])
  })

  it('a lettered row is stored without its letter', async () => {
    const { logic } = await openSelection()
    const row = logic.allCityList.value.find((c) => c.sectionName !== null) as CityLocationModel
    logic.selectedCity(row)
    expect(Object.keys(JSON.parse(sp.getString('_userCity')))).toEqual(['cityid', 'city'])
  })

  it('the search bar opens the city search with the text as typed, blanks kept', async () => {
    const { logic } = await openSelection()
    logic.onSearchCity('   ')
    expect(Navigator.currentName).toBe('/location')
    logic.onSearchCity(' 长沙 ')
    await vi.waitFor(() => expect(Navigator.currentName).toBe('/search_location'))
    expect(Navigator.current?.argument).toBe(' 长沙 ')
  })

  it('a city chosen on the city search page closes both pages', async () => {
    const { search, logic } = await openSelection()
    logic.onSearchCity('长沙')
    await vi.waitFor(() => expect(Navigator.currentName).toBe('/search_location'))
    const found = Registry.find(SearchLocationLogic)
    await vi.waitFor(() => expect(found.cityList.value.length).toBeGreaterThan(0))
    expect(found.positionName).toBe('长沙')
    await found.onChooseCity(found.cityList.value[0] as CityLocationModel)
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/seach_bus'])
    expect(search.positionModel.equals(changsha)).toBe(true)
    expect(JSON.parse(sp.getString('_userCity'))).toEqual({ cityid: '200', city: '长沙市' })
  })
})

describe('CityLocationLogic locating', () => {
  it('a fix at 112.98, 28.0 is stored as "112.98,28.0" and the backend names the current city', async () => {
    permission.current = 'granted'
    const { search, logic } = await openSelection()
    amap.nextFix = { latitude: 28.0, longitude: 112.98, city: '长沙市' }
    const loading = spyLoading()
    page.backend.requests.length = 0
    await logic.requestLocation()
    expect(sp.getString('location')).toBe('112.98,28.0')
    // The backend's own nearest city for that point.
    const [nearest] = page.backend.server.backend.world.citiesNear({ lng: 112.98, lat: 28.0 }, 150_000)
    const named = new CityLocationModel({ cityId: nearest?.city.id, cityName: nearest?.city.name })
    expect(JSON.parse(sp.getString('_userCity'))).toEqual({ cityid: named.cityId, city: named.cityName })
    expect(logic.positionModel.value?.equals(named)).toBe(true)
    expect(search.positionModel.equals(named)).toBe(true)
    expect(loading.show.mock.calls[0]).toEqual(['加载中...'])
    expect(loading.show).toHaveBeenCalledTimes(1)
    expect(loading.dismiss).toHaveBeenCalled()
    expect(pathsOf(page.backend)).toEqual(['/bus/showCity'])
    expect(amap.methods()).toContain('stopLocation')
  })

  it('a hot city chosen while the fix is on its way stays chosen', async () => {
    permission.current = 'granted'
    const { search, logic } = await openSelection()
    const flow = logic.requestLocation()
    await vi.waitFor(() => expect(amap.methods()).toContain('startLocation'))
    const shanghai = logic.recommendCityList.value.find((c) => c.cityName === '上海市') as CityLocationModel
    logic.selectedCity(shanghai)
    amap.emit({ latitude: 28.0, longitude: 112.98, city: '长沙市' })
    await flow
    expect(search.positionModel.equals(shanghai)).toBe(true)
    expect(JSON.parse(sp.getString('_userCity'))).toEqual({ cityid: shanghai.cityId, city: '上海市' })
  })

  it('a fix arriving after the page was left changes nothing on the search page', async () => {
    permission.current = 'granted'
    const { search, logic } = await openSelection()
    const cityBefore = search.positionModel
    search.textController.value = '1'
    await search.onSearch('1')
    const found = search.searchResultList.value
    expect(found.length).toBeGreaterThan(0)
    const loading = spyLoading()
    page.backend.requests.length = 0
    const flow = logic.requestLocation()
    await vi.waitFor(() => expect(amap.methods()).toContain('startLocation'))
    // The rider goes back to the search page before the fix comes.
    Navigator.back()
    expect(Navigator.currentName).toBe('/seach_bus')
    amap.emit({ latitude: 28.0, longitude: 112.98, city: '长沙市' })
    await flow
    expect(search.textController.value).toBe('1')
    expect(search.searchResultList.value).toBe(found)
    expect(search.positionModel.equals(cityBefore)).toBe(true)
    expect(sp.getString('_userCity')).toBe('')
    expect(loading.toast).not.toHaveBeenCalled()
    expect(pathsOf(page.backend)).toEqual([])
  })

  it('an SDK failure toasts "获取位置信息失败" and still reloads, keeping the message readable', async () => {
    permission.current = 'granted'
    const { logic } = await openSelection()
    amap.nextFix = { errorCode: 13, errorInfo: 'no fix' }
    const loading = spyLoading()
    page.backend.requests.length = 0
    await logic.requestLocation()
    expect(sp.getString('location')).toBe('')
    expect(pathsOf(page.backend)).toEqual(['/bus/showCity'])
    expect(loading.failure).toHaveBeenLastCalledWith(FIX_FAILED)
    expect(loading.failure.mock.invocationCallOrder.at(-1)).toBeGreaterThan(loading.dismiss.mock.invocationCallOrder.at(-1) as number)
  })

  it('a permission taken back before the fix: no toast, the lists reload all the same', async () => {
    const statuses: PermissionStatus[] = ['granted', 'granted', 'denied']
    permission.status = async () => statuses.shift() ?? 'denied'
    permission.answer = 'denied'
    const { logic } = await openSelection()
    const loading = spyLoading()
    page.backend.requests.length = 0
    await logic.requestLocation()
    expect(loading.show).toHaveBeenCalledWith('加载中...')
    expect(loading.toast).not.toHaveBeenCalled()
    expect(loading.failure).not.toHaveBeenCalled()
    expect(pathsOf(page.backend)).toEqual(['/bus/showCity'])
    expect(amap.methods()).not.toContain('startLocation')
    expect(page.device.logs.some(([, l]) => l.startsWith('message _getLocation onError:'))).toBe(true)
  })

  it('when the permission is still missing the overlay reads "开启中..."', async () => {
    const { logic } = await openSelection()
    expect(logic.hasBeenOpenLocation).toBe(false)
    permission.answer = 'granted'
    amap.nextFix = { latitude: '39.9', longitude: '116.4' }
    const loading = spyLoading()
    const flow = logic.requestLocation()
    await flow
    expect(loading.show.mock.calls[0]).toEqual(['开启中...'])
    expect(sp.getString('location')).toBe('116.4,39.9')
    expect(logic.hasBeenOpenLocation).toBe(true)
    expect(logic.positionName).toBe('北京市')
  })
})

describe('CityLocationLogic on the wire', () => {
  let wire: TestBackend
  beforeAll(async () => {
    wire = await startTestBackend(CODEC_TEXT)
  })
  afterAll(() => wire.close())

  const lists = (userCity: Record<string, string> | null) =>
    nodeEncrypt(
      JSON.stringify({
        code: 200,
        msg: null,
        data: { citylist: [{ cityid: '1', city: '北京市' }], recommend_city: [], user_city: userCity },
      }),
      CODEC_TEXT,
    )

  it('sends "0" with no stored position, ignores the backend city unless the user located, and drops hot cities when none', async () => {
    pointClientAt(wire.url, 500)
    wire.replies.push({ body: nodeEncrypt('{"code":200,"data":{"list":[]}}', CODEC_TEXT) }, { body: lists({ cityid: '9', city: '远方市' }) })
    await openRoute('/seach_bus')
    await settled(Registry.find(SearchBusLogic))
    await openRoute('/location', changsha)
    const logic = Registry.find(CityLocationLogic)
    await settled(logic)
    const sent = wire.seen.find((r) => r.path === '/bus/showCity')
    expect(nodeDecrypt(sent?.body.location as string, CODEC_TEXT)).toBe('0')
    expect(logic.positionModel.value).toBe(changsha)
    expect(logic.recommendCityList.value).toEqual([])
    expect(sp.getString('_userCity')).toBe('')

    wire.replies.push({ body: lists({ cityid: '9', city: '远方市' }) })
    await sp.putString('location', '112.98,28.0')
    await logic.onLoadAllCityList(true, false)
    const again = wire.seen[wire.seen.length - 1]
    expect(nodeDecrypt(again?.body.location as string, CODEC_TEXT)).toBe('112.98,28.0')
    expect(logic.positionName).toBe('远方市')
    expect(JSON.parse(sp.getString('_userCity'))).toEqual({ cityid: '9', city: '远方市' })
  })

  it('a city chosen while a located reload waits for its answer stays the chosen one', async () => {
    pointClientAt(wire.url)
    wire.replies.push({ body: nodeEncrypt('{"code":200,"data":{"list":[]}}', CODEC_TEXT) }, { body: lists(null) })
    await openRoute('/seach_bus')
    const search = Registry.find(SearchBusLogic)
    await settled(search)
    await openRoute('/location', changsha)
    const logic = Registry.find(CityLocationLogic)
    await settled(logic)

    const held = heldReply(lists({ cityid: '9', city: '远方市' }))
    wire.replies.push(held.reply)
    const listCalls = () => wire.seen.filter((r) => r.path === '/bus/showCity').length
    const before = listCalls()
    const reload = logic.onLoadAllCityList(true, false)
    await vi.waitFor(() => expect(listCalls()).toBe(before + 1))
    // Chosen on the city search page meanwhile: both pages close and the search page has the city.
    const shanghai = city('上海市', '3')
    logic.selectedCity(shanghai)
    held.release()
    await reload
    expect(search.positionModel.equals(shanghai)).toBe(true)
    expect(JSON.parse(sp.getString('_userCity'))).toEqual({ cityid: '3', city: '上海市' })
  })
})
