import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { CityLocationModel } from '@/model/city_location_model'
import { LoadingState } from '@/network/loading_state'
import { AMapLocationClient } from '@/platform/amap_location'
import { Loading } from '@/framework/loading'
import { freshDevice, tearDownDevice } from '@test/bus_query_kit'
import { FakeAMapPlugin } from '@test/fake_location_platform'
import { CityLocationLogic, withSectionLetters } from './city_location_logic'
import CityLocationPage from './city_location_page.vue'
import CityLocationSearchBar from '@/widgets/city_location_search_bar.vue'


/** The page's controller with its lists set by the test instead of the backend. */
class ShownCityLocationLogic extends CityLocationLogic {
  override onReady(): void {}
}

const city = (cityName: string, cityId = cityName) => new CityLocationModel({ cityId, cityName })

let drawn: VueWrapper[] = []

beforeEach(async () => {
  await freshDevice()
})
afterEach(() => {
  // Unmounted before the device goes: a page left behind keeps its feed slot, whose
  // ad timer would otherwise fire after the test, however late.
  for (const wrapper of drawn) wrapper.unmount()
  drawn = []
  tearDownDevice()
})

function drawPage(set: (logic: CityLocationLogic) => void) {
  Registry.lazyPut(CityLocationLogic, () => new ShownCityLocationLogic(new AMapLocationClient(new FakeAMapPlugin())))
  const logic = Registry.find(CityLocationLogic)
  set(logic)
  const wrapper = mount(CityLocationPage)
  drawn = [...drawn, wrapper]
  return { logic, wrapper }
}

describe('CityLocationPage', () => {
  it('shows only the header until the lists have loaded', () => {
    const { wrapper } = drawPage(() => {})
    expect(wrapper.find('.city-location__header').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('定位城市')
  })

  it('draws headings where the letters start, in the backend order, with a divider under every row', async () => {
    const { wrapper } = drawPage((logic) => {
      logic.positionModel.value = city('长沙市', '200')
      logic.recommendCityList.value = [city('北京市'), city('上海市'), city('广州市'), city('深圳市')]
      logic.allCityList.value = withSectionLetters(['北京市', '保定市', '成都市', '常州市', '包头市'].map((n) => city(n)))
      logic.loadingState.value = LoadingState.success
    })
    await flushPromises()
    const items = wrapper.findAll('.all__item').map((li) => li.findAll('h3, button').map((e) => e.text()))
    expect(items).toEqual([['B', '北京市'], ['保定市'], ['C', '成都市'], ['常州市'], ['B', '包头市']])
    expect(wrapper.findAll('.all__divider')).toHaveLength(5)
    expect(wrapper.findAll('.hot__chip').map((c) => c.text())).toEqual(['北京市', '上海市', '广州市', '深圳市'])
    expect(wrapper.find('.locate__chip').text()).toBe('长沙市')
  })

  it('with the permission off: "开启定位" and the grey note; with it on: "刷新定位" and no note', async () => {
    const { wrapper, logic } = drawPage((l) => {
      l.loadingState.value = LoadingState.success
    })
    await flushPromises()
    expect(wrapper.find('.locate__button').text()).toBe('开启定位')
    expect(wrapper.find('.locate__note').text()).toBe('定位失败，请先开启定位服务')
    ;(logic as unknown as { openLocation: { value: boolean } }).openLocation.value = true
    await flushPromises()
    expect(wrapper.find('.locate__button').text()).toBe('刷新定位')
    expect(wrapper.find('.locate__note').exists()).toBe(false)
  })

  it('without hot cities the "热门城市" block is absent', async () => {
    const { wrapper } = drawPage((l) => {
      l.allCityList.value = [city('北京市')]
      l.loadingState.value = LoadingState.success
    })
    await flushPromises()
    expect(wrapper.text()).not.toContain('热门城市')
  })

  it('a tap on a city row chooses it', async () => {
    const { wrapper, logic } = drawPage((l) => {
      l.allCityList.value = [city('北京市', '73')]
      l.loadingState.value = LoadingState.success
    })
    const chosen = vi.spyOn(logic, 'selectedCity').mockImplementation(() => {})
    await flushPromises()
    await wrapper.find('.all__city').trigger('click')
    expect(chosen).toHaveBeenCalledWith(logic.allCityList.value[0])
    expect(Navigator.stack.value).toEqual([])
  })
})

describe('CityLocationSearchBar', () => {
  it('refuses a blank text with a toast; hands on a text as typed', async () => {
    const toast = vi.spyOn(Loading, 'showToast')
    const onSearch = vi.fn()
    const wrapper = mount(CityLocationSearchBar, { props: { onSearch } })
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入城市名称')
    await input.setValue('   ')
    await wrapper.find('form').trigger('submit')
    expect(toast).toHaveBeenCalledWith('请输入有效的查询内容')
    expect(onSearch).not.toHaveBeenCalled()
    await input.setValue(' 长沙 ')
    await wrapper.findAll('button').find((b) => b.text() === '搜索')?.trigger('click')
    await wrapper.find('form').trigger('submit')
    expect(onSearch).toHaveBeenLastCalledWith(' 长沙 ')
  })

  it('takes the initial text once; later props do not reset it; the clear control empties the field', async () => {
    const wrapper = mount(CityLocationSearchBar, { props: { initText: '长沙', hintText: '请输入站点' } })
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('长沙')
    expect(input.attributes('placeholder')).toBe('请输入站点')
    await input.setValue('长沙市')
    await wrapper.setProps({ initText: '北京' })
    expect((input.element as HTMLInputElement).value).toBe('长沙市')
    await wrapper.find('[aria-label="清除"]').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})
