import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { CityLocationModel } from '@/model/city_location_model'
import { LoadingState } from '@/network/loading_state'
import { heldReply, nodeDecrypt, nodeEncrypt, startTestBackend, type TestBackend } from '@test/test_backend'
import {
  CODEC_TEXT,
  openRoute,
  pathsOf,
  pointClientAt,
  settle,
  spyLoading,
} from '@test/bus_query_kit'
import { usePageHarness } from '@test/page_harness'
import { SearchLocationBinding } from './search_location_binding'
import { SearchLocationLogic } from './search_location_logic'


const page = usePageHarness({ routes: { '/seach_bus': undefined, '/search_location': () => new SearchLocationBinding() } })

async function openSearch(argument: unknown): Promise<SearchLocationLogic> {
  await openRoute('/search_location', argument)
  return Registry.find(SearchLocationLogic)
}

const settled = (logic: SearchLocationLogic) =>
  vi.waitFor(() => expect([LoadingState.success, LoadingState.error]).toContain(logic.loadingState.value))

describe('SearchLocationLogic', () => {
  it('opened with 长沙 searches it at once and shows it in the field', async () => {
    const loading = spyLoading()
    const logic = await openSearch('长沙')
    await settled(logic)
    expect(logic.positionName).toBe('长沙')
    expect(logic.cityList.value[0]?.cityName).toBe('长沙市')
    expect(loading.show).toHaveBeenCalledWith('搜索中...')
    expect(loading.dismiss).toHaveBeenCalled()
  })

  it.each([
    ['a text of blanks', '   '],
    ['no text', undefined],
    ['something else', 42],
  ])('opened with %s it does not search and the empty view stays', async (_label, argument) => {
    const logic = await openSearch(argument)
    await settle(60)
    expect(pathsOf(page.backend)).toEqual([])
    expect(logic.cityList.value).toEqual([])
    expect(logic.loadingState.value).toBe(LoadingState.waiting)
  })

  it('a search from the bar keeps searchKey; a failed one keeps the earlier results', async () => {
    const logic = await openSearch('长沙')
    await settled(logic)
    await logic.searchLocation('北京')
    expect(logic.positionName).toBe('长沙')
    const found = logic.cityList.value
    expect(found[0]?.cityName).toBe('北京市')
    for (const garbage of ['code_500', 'wrong_key']) {
      page.backend.server.backend.mode.update({ garbage })
      const loading = spyLoading()
      await logic.searchLocation('上海')
      expect(logic.loadingState.value).toBe(LoadingState.error)
      expect(logic.cityList.value).toBe(found)
      expect(loading.toast).not.toHaveBeenCalled()
      expect(loading.dismiss).toHaveBeenCalled()
    }
    expect(page.device.logs.some(([level, l]) => level === 'error' && l.startsWith('message searchLocation onError:'))).toBe(true)
  })

  it('choosing with no city selection beneath does nothing but log', async () => {
    const logic = await openSearch('长沙')
    await settled(logic)
    await logic.onChooseCity(logic.cityList.value[0] as CityLocationModel)
    expect(Navigator.currentName).toBe('/search_location')
    expect(page.device.logs.some(([level, l]) => level === 'debug' && l.startsWith('message onChooseCity'))).toBe(true)
  })
})

describe('SearchLocationLogic on the wire', () => {
  let wire: TestBackend
  beforeAll(async () => {
    wire = await startTestBackend(CODEC_TEXT)
  })
  afterAll(() => wire.close())

  it('sends {"city": text}; an answer without its "list" is a failed search', async () => {
    pointClientAt(wire.url, 500)
    wire.replies.push({ body: nodeEncrypt('{"code":200,"msg":null,"data":{}}', CODEC_TEXT) })
    const logic = await openSearch(' 长沙 ')
    await settled(logic)
    expect(nodeDecrypt(wire.seen[0]?.body.city as string, CODEC_TEXT)).toBe(' 长沙 ')
    expect(logic.loadingState.value).toBe(LoadingState.error)
    expect(logic.cityList.value).toEqual([])

    wire.replies.push({
      body: nodeEncrypt(JSON.stringify({ code: 200, data: { list: [{ cityid: '1', city: 'A' }, { cityid: '2', city: 'B' }, { cityid: '3', city: 'C' }] } }), CODEC_TEXT),
    })
    await logic.searchLocation('x')
    expect(logic.cityList.value.map((c) => c.cityName)).toEqual(['A', 'B', 'C'])
  })

  it('an earlier search answering after a later one does not replace its cities', async () => {
    pointClientAt(wire.url)
    const logic = await openSearch(undefined)
    const cities = (name: string) => nodeEncrypt(JSON.stringify({ code: 200, data: { list: [{ cityid: '1', city: name }] } }), CODEC_TEXT)
    const held = heldReply(cities('北京市'))
    wire.replies.push(held.reply, { body: cities('长沙市') })
    const before = wire.seen.length
    const first = logic.searchLocation('北京')
    await vi.waitFor(() => expect(wire.seen.length).toBe(before + 1))
    await logic.searchLocation('长沙')
    held.release()
    await first
    expect(logic.cityList.value.map((c) => c.cityName)).toEqual(['长沙市'])
  })
})
