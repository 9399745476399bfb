import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { Registry } from '@/framework/registry'
import { BusSearchItemModel } from '@/model/bus_search_item_model'
import { CityLocationModel } from '@/model/city_location_model'
import { freshDevice, tearDownDevice } from '@test/bus_query_kit'
import BusSearchBarWidget from '@/pages/home/widgets/bus_search_bar_widget.vue'
import { SearchBusLogic } from './search_bus_logic'
import SearchBusPage from './search_bus_page.vue'


/** The page's controller without its start-up history call. */
class QuietSearchBusLogic extends SearchBusLogic {
  override async onLoadHistory(): Promise<void> {}
}

const line = (busName: string) => new BusSearchItemModel({ busName, busStart: '火车站', busEnd: '机场', busId: busName })

beforeEach(async () => {
  await freshDevice()
  Registry.lazyPut(SearchBusLogic, () => new QuietSearchBusLogic())
})
afterEach(() => tearDownDevice())

describe('SearchBusPage', () => {
  it('with nothing found and no history: the title row 4 lower, the empty picture and no 20-entries note', () => {
    const wrapper = mount(SearchBusPage)
    expect(wrapper.find('.search-bus__found').exists()).toBe(false)
    expect(wrapper.find('.search-bus__title').classes()).toContain('search-bus__title--alone')
    expect(wrapper.find('.search-bus__empty').text()).toBe('暂无搜索结果')
    expect(wrapper.text()).not.toContain('仅展示最近20条查询信息')
    expect(wrapper.text()).toContain('清空')
  })

  it('found lines above the history, each row with its ends and "查看>>"; the note under the history', async () => {
    const wrapper = mount(SearchBusPage)
    const logic = Registry.find(SearchBusLogic)
    logic.searchResultList.value = [line('1路'), line('10路')]
    logic.historyList.value = [line('K1路')]
    await flushPromises()
    const found = wrapper.findAll('.search-bus__found .bus-line-row')
    expect(found.map((r) => r.find('.bus-line-row__name').text())).toEqual(['1路', '10路'])
    expect(found[0]?.find('.bus-line-row__ends').text()).toBe('火车站-->机场')
    expect(found[0]?.find('.bus-line-row__open').text()).toBe('查看>>')
    expect(wrapper.findAll('.search-bus__history .bus-line-row')).toHaveLength(1)
    expect(wrapper.find('.search-bus__note').text()).toBe('仅展示最近20条查询信息')
    expect(wrapper.find('.search-bus__title').classes()).not.toContain('search-bus__title--alone')
  })

  it('only "查看>>" opens a line; the bar shows the city and redraws when it changes', async () => {
    const wrapper = mount(SearchBusPage)
    const logic = Registry.find(SearchBusLogic)
    const open = vi.spyOn(logic, 'onOpenLine').mockResolvedValue()
    logic.historyList.value = [line('K1路')]
    await flushPromises()
    await wrapper.find('.bus-line-row').trigger('click')
    expect(open).not.toHaveBeenCalled()
    await wrapper.find('.bus-line-row__open').trigger('click')
    expect(open).toHaveBeenCalledWith(logic.historyList.value[0])
    expect(wrapper.find('.bus-search-bar__city-name').text()).toBe('北京市')
    logic.positionModel = new CityLocationModel({ cityId: '200', cityName: '长沙市' })
    await flushPromises()
    expect(wrapper.find('.bus-search-bar__city-name').text()).toBe('长沙市')
  })
})

describe('BusSearchBarWidget', () => {
  function drawBar(text = '') {
    // The page's text state, bound as the page binds it (v-model).
    const controller = ref(text)
    const onSearch = vi.fn()
    const onTapCity = vi.fn()
    const wrapper = mount(BusSearchBarWidget, {
      props: {
        cityText: '北京市',
        controller: controller.value,
        'onUpdate:controller': (value: string) => {
          controller.value = value
          void wrapper.setProps({ controller: value })
        },
        onSearch,
        onTapCity,
      },
    })
    return { wrapper, controller, onSearch, onTapCity }
  }

  it('the keyboard action and "搜索" both search with the text as typed; the city part opens the cities', async () => {
    const { wrapper, controller, onSearch, onTapCity } = drawBar()
    await wrapper.find('input').setValue(' 1路 ')
    expect(controller.value).toBe(' 1路 ')
    await wrapper.find('form').trigger('submit')
    await wrapper.find('.bus-search-bar__search-button').trigger('click')
    expect(onSearch.mock.calls).toEqual([[' 1路 '], [' 1路 ']])
    await wrapper.find('.bus-search-bar__city').trigger('click')
    expect(onTapCity).toHaveBeenCalledWith()
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入公交线路')
    expect(wrapper.find('input').attributes('enterkeyhint')).toBe('search')
  })

  it('the clear control only empties the text; a rebuild with a new city keeps the text', async () => {
    const { wrapper, controller, onSearch } = drawBar('1')
    await wrapper.find('.bus-search-bar__clear').trigger('click')
    expect(controller.value).toBe('')
    expect(onSearch).not.toHaveBeenCalled()
    await wrapper.find('input').setValue('2')
    await wrapper.setProps({ cityText: '长沙市' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('2')
    expect(controller.value).toBe('2')
    expect(wrapper.find('.bus-search-bar__city-name').text()).toBe('长沙市')
  })
})
