import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { BusSearchItemModel } from '@/model/bus_search_item_model'
import { CityLocationModel } from '@/model/city_location_model'
import { LoadingState } from '@/network/loading_state'
import { heldReply, nodeDecrypt, nodeEncrypt, startTestBackend, type TestBackend } from '@test/test_backend'
import {
  CODEC_TEXT,
  emitReward,
  openRoute,
  pathsOf,
  pointClientAt,
  rewardRequests,
  settle,
  spyLoading,
} from '@test/bus_query_kit'
import { usePageHarness } from '@test/page_harness'
import { SearchBusBinding } from './search_bus_binding'
import { CLEAR_FAILED, LOAD_FAILED, SearchBusLogic } from './search_bus_logic'

// Vant's style sheets are for the browser build.

const page = usePageHarness({ routes: { '/seach_bus': () => new SearchBusBinding(), '/detail': undefined, '/location': undefined } })

/** Opens the search page as the home page does and waits for its first history load. */
async function openSearch(): Promise<SearchBusLogic> {
  await openRoute('/seach_bus')
  const logic = Registry.find(SearchBusLogic)
  await vi.waitFor(() => expect(logic.loadingState.value).not.toBe(LoadingState.waiting))
  return logic
}

const beijing = new CityLocationModel({ cityId: '73', cityName: '北京市' })
const changsha = new CityLocationModel({ cityId: '200', cityName: '长沙市' })

describe('SearchBusLogic start and city', () => {
  it('starts in the fallback city and loads the history behind the overlay', async () => {
    const loading = spyLoading()
    const logic = await openSearch()
    expect(logic.positionModel.equals(beijing)).toBe(true)
    expect(logic.positionName).toBe('北京市')
    expect(loading.show).toHaveBeenCalledWith('加载中...')
    expect(loading.dismiss).toHaveBeenCalled()
    expect(logic.historyList.value).toEqual([])
    expect(pathsOf(page.backend)).toEqual(['/bus/searchLogList'])
  })

  it('starts in the stored city', async () => {
    page.device.store.data.set('_userCity', JSON.stringify({ cityid: '200', city: '长沙市' }))
    await freshDeviceKeeping(page.device.store.data)
    const logic = await openSearch()
    expect(logic.positionModel.equals(changsha)).toBe(true)
  })

  it('a new city empties the field and the found lines but never the history; the same city only renames', async () => {
    const logic = await openSearch()
    await logic.onSearch('1')
    logic.historyList.value = [new BusSearchItemModel({ busName: '1路' })]
    logic.textController.value = '1'
    expect(logic.searchResultList.value.length).toBeGreaterThan(0)

    logic.positionModel = beijing.copyWith({ cityName: '北京' })
    expect(logic.textController.value).toBe('1')
    expect(logic.searchResultList.value.length).toBeGreaterThan(0)
    expect(logic.positionName).toBe('北京')

    logic.positionModel = changsha
    expect(logic.textController.value).toBe('')
    expect(logic.searchResultList.value).toEqual([])
    expect(logic.historyList.value).toHaveLength(1)
    expect(logic.positionModel).toBe(changsha)
  })

  it('the city part opens city selection with the current city', async () => {
    const logic = await openSearch()
    logic.positionModel = changsha
    logic.onTapCity()
    await vi.waitFor(() => expect(Navigator.currentName).toBe('/location'))
    expect(Navigator.current?.argument).toBe(changsha)
  })
})

async function freshDeviceKeeping(data: Map<string, string>): Promise<void> {
  await page.reseed(Object.fromEntries(data))
}

describe('SearchBusLogic.onSearch against the substitute backend', () => {
  it('refuses a blank text without a request', async () => {
    const logic = await openSearch()
    const loading = spyLoading()
    page.backend.requests.length = 0
    await logic.onSearch('   ')
    expect(loading.toast).toHaveBeenCalledWith('请输入有效的查询内容')
    expect(loading.show).not.toHaveBeenCalled()
    expect(pathsOf(page.backend)).toEqual([])
  })

  it('shows the lines found in the current city', async () => {
    const logic = await openSearch()
    const loading = spyLoading()
    logic.positionModel = changsha
    await logic.onSearch('1路')
    expect(loading.show).toHaveBeenCalledWith('查询中...')
    expect(loading.dismiss).toHaveBeenCalled()
    expect(loading.toast).not.toHaveBeenCalled()
    expect(loading.failure).not.toHaveBeenCalled()
    expect(logic.loadingState.value).toBe(LoadingState.success)
    const first = logic.searchResultList.value[0]
    expect(first?.busName).toBe('1路')
    expect(first?.cityId).toBe('200')
  })

  it('an empty answer removes earlier lines and says " 暂无搜索结果" with its leading blank', async () => {
    const logic = await openSearch()
    await logic.onSearch('1')
    expect(logic.searchResultList.value.length).toBeGreaterThan(0)
    logic.historyList.value = [new BusSearchItemModel({ busName: 'kept' })]
    const loading = spyLoading()
    await logic.onSearch('不存在的线路')
    expect(logic.searchResultList.value).toEqual([])
    expect(loading.toast).toHaveBeenCalledWith(' 暂无搜索结果')
    expect(logic.historyList.value).toHaveLength(1)
  })

  it('keeps emoji, very long and SQL-looking texts as typed', async () => {
    const logic = await openSearch()
    for (const text of ['🚌 1', "1' OR '1'='1; DROP TABLE bus;--", '路'.repeat(1000)]) {
      await logic.onSearch(text)
      expect(logic.loadingState.value).toBe(LoadingState.success)
    }
  })

  it('a failure code shows the message, keeps the earlier lines and sets the state to error', async () => {
    const logic = await openSearch()
    await logic.onSearch('1')
    const before = logic.searchResultList.value
    page.backend.server.backend.mode.update({ garbage: 'code_500' })
    const loading = spyLoading()
    await logic.onSearch('2')
    expect(loading.failure).toHaveBeenCalledWith('服务器繁忙，请稍后重试')
    expect(logic.loadingState.value).toBe(LoadingState.error)
    expect(logic.searchResultList.value).toBe(before)
  })

  it.each([
    ['a body that is neither JSON nor cipher text', 'text'],
    ['an answer under another key', 'wrong_key'],
    ['wrong types inside the records', 'wrong_types'],
    ['an array body', 'array'],
    ['an empty body', 'empty'],
    ['HTTP 500', 'http_500'],
  ])('a request error (%s) logs, toasts the fallback and sets error', async (_label, garbage) => {
    const logic = await openSearch()
    page.backend.server.backend.mode.update({ garbage })
    const loading = spyLoading()
    await logic.onSearch('1')
    expect(loading.failure).toHaveBeenCalledWith(LOAD_FAILED)
    expect(logic.loadingState.value).toBe(LoadingState.error)
    expect(page.device.logs.some(([level, line]) => level === 'error' && line.startsWith('message onSearch onError:'))).toBe(true)
  })

  it('a backend that is down is a request error too', async () => {
    const logic = await openSearch()
    pointClientAt('http://127.0.0.1:9/')
    const loading = spyLoading()
    await logic.onSearch('1')
    expect(loading.failure).toHaveBeenCalledWith(LOAD_FAILED)
    expect(logic.loadingState.value).toBe(LoadingState.error)
  })
})

describe('SearchBusLogic on the wire', () => {
  let wire: TestBackend

  beforeAll(async () => {
    wire = await startTestBackend(CODEC_TEXT)
  })
  afterAll(() => wire.close())
  beforeEach(() => {
    wire.seen.length = 0
    wire.replies.length = 0
  })

  const reply = (envelope: unknown, delayMs?: number) => wire.replies.push({ body: nodeEncrypt(JSON.stringify(envelope), CODEC_TEXT), delayMs })

  async function openOnWire(): Promise<SearchBusLogic> {
    pointClientAt(wire.url, 300)
    reply({ code: 200, msg: null, data: { list: [] } })
    return openSearch()
  }

  it('sends the keyword with its blanks and the current city id', async () => {
    const logic = await openOnWire()
    logic.positionModel = changsha
    reply({ code: 200, msg: null, data: { list: [] } })
    await logic.onSearch('  1路 ')
    const sent = wire.seen[wire.seen.length - 1]
    expect(sent?.path).toBe('/bus/searchBus')
    expect(nodeDecrypt(sent?.body.city_id as string, CODEC_TEXT)).toBe('200')
    expect(nodeDecrypt(sent?.body.key_words as string, CODEC_TEXT)).toBe('  1路 ')
  })

  it.each([
    ['code 500 without a message', { code: 500, msg: null }, LOAD_FAILED],
    ['code 500 with an empty message', { code: 500, msg: '' }, LOAD_FAILED],
    ['no code at all', { msg: '签名错误' }, '签名错误'],
  ])('%s', async (_label, envelope, shown) => {
    const logic = await openOnWire()
    reply(envelope)
    const loading = spyLoading()
    await logic.onSearch('1')
    expect(loading.failure).toHaveBeenCalledWith(shown)
    expect(logic.loadingState.value).toBe(LoadingState.error)
  })

  it('lines answered after the city changed are not shown under the new city', async () => {
    const logic = await openOnWire()
    pointClientAt(wire.url)
    const held = heldReply(nodeEncrypt(JSON.stringify({ code: 200, msg: null, data: { list: [{ bus_staname: '1路', city_id: '73' }] } }), CODEC_TEXT))
    wire.replies.push(held.reply)
    const loading = spyLoading()
    const search = logic.onSearch('1')
    await vi.waitFor(() => expect(wire.seen.at(-1)?.path).toBe('/bus/searchBus'))
    // Chosen on the city selection while the search was on its way.
    logic.positionModel = changsha
    held.release()
    await search
    expect(logic.searchResultList.value).toEqual([])
    expect(loading.toast).not.toHaveBeenCalled()
    expect(loading.failure).not.toHaveBeenCalled()
    expect(loading.dismiss).toHaveBeenCalled()
  })

  it('an earlier search answering after a later one does not replace its lines', async () => {
    const logic = await openOnWire()
    pointClientAt(wire.url)
    const lines = (name: string) => nodeEncrypt(JSON.stringify({ code: 200, msg: null, data: { list: [{ bus_staname: name }] } }), CODEC_TEXT)
    const held = heldReply(lines('1路'))
    wire.replies.push(held.reply, { body: lines('2路') })
    const first = logic.onSearch('1')
    await vi.waitFor(() => expect(wire.seen.at(-1)?.path).toBe('/bus/searchBus'))
    await logic.onSearch('2')
    held.release()
    await first
    expect(logic.searchResultList.value.map((i) => i.busName)).toEqual(['2路'])
  })

  it('code 200 without data is a request error', async () => {
    const logic = await openOnWire()
    reply({ code: 200, msg: 'ok', data: null })
    const loading = spyLoading()
    await logic.onSearch('1')
    expect(loading.failure).toHaveBeenCalledWith(LOAD_FAILED)
    expect(page.device.logs.some(([, line]) => line.startsWith('message onSearch onError:'))).toBe(true)
  })

  it('a time-out is a request error and leaves no overlay', async () => {
    const logic = await openOnWire()
    reply({ code: 200, msg: null, data: { list: [] } }, 1000)
    const loading = spyLoading()
    await logic.onSearch('1')
    expect(loading.failure).toHaveBeenCalledWith(LOAD_FAILED)
    expect(logic.loadingState.value).toBe(LoadingState.error)
  })

  it('history: a copy in the backend order; a failure code is silent; an error is logged; the overlay always closes', async () => {
    const logic = await openOnWire()
    reply({ code: 200, msg: null, data: { list: [{ bus_staname: 'B' }, { bus_staname: 'A' }] } })
    const loading = spyLoading()
    await logic.onLoadHistory(false)
    expect(logic.historyList.value.map((i) => i.busName)).toEqual(['B', 'A'])
    expect(loading.show).not.toHaveBeenCalled()
    expect(loading.dismiss).toHaveBeenCalledTimes(1)

    reply({ code: 401, msg: '请登录' })
    await logic.onLoadHistory(true)
    expect(logic.loadingState.value).toBe(LoadingState.error)
    expect(logic.historyList.value.map((i) => i.busName)).toEqual(['B', 'A'])
    expect(loading.toast).not.toHaveBeenCalled()
    expect(loading.failure).not.toHaveBeenCalled()

    reply({ code: 200, msg: null })
    await logic.onLoadHistory(true)
    expect(page.device.logs.some(([, line]) => line.startsWith('message onLoadHistory onError:'))).toBe(true)
    expect(loading.toast).not.toHaveBeenCalled()
    expect(loading.failure).not.toHaveBeenCalled()
    expect(loading.dismiss).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['a failure code with a message', { code: 500, msg: '稍后再试' }, '稍后再试'],
    ['a failure code without one', { code: 500, msg: null }, CLEAR_FAILED],
  ])('clearing: %s keeps the list', async (_label, envelope, shown) => {
    const logic = await openOnWire()
    logic.historyList.value = [new BusSearchItemModel({ busName: '1路' })]
    reply(envelope)
    const loading = spyLoading()
    await logic.onClearHistory()
    expect(loading.show).toHaveBeenCalledWith('清理中...')
    expect(loading.failure).toHaveBeenCalledWith(shown)
    expect(logic.historyList.value).toHaveLength(1)
  })

  it('clearing: a request error toasts "清理失败" and logs', async () => {
    const logic = await openOnWire()
    logic.historyList.value = [new BusSearchItemModel({ busName: '1路' })]
    wire.replies.push({ body: 'not cipher text' })
    const loading = spyLoading()
    await logic.onClearHistory()
    expect(loading.failure).toHaveBeenCalledWith(CLEAR_FAILED)
    expect(logic.historyList.value).toHaveLength(1)
    expect(page.device.logs.some(([, line]) => line.startsWith('message onSearch onError:'))).toBe(true)
  })
})

describe('SearchBusLogic history clearing and opening lines', () => {
  it('clears only after "确定"; "清空" asks even when the history is empty', async () => {
    const logic = await openSearch()
    page.backend.requests.length = 0
    const cancelled = logic.onTapClear()
    await vi.waitFor(() => expect(Navigator.current?.name).toBe('simple_dialog'))
    Navigator.back(false)
    await cancelled
    expect(pathsOf(page.backend)).toEqual([])

    const closedOutside = logic.onTapClear()
    await vi.waitFor(() => expect(Navigator.current?.name).toBe('simple_dialog'))
    Navigator.back()
    await closedOutside
    expect(pathsOf(page.backend)).toEqual([])

    const confirmed = logic.onTapClear()
    await vi.waitFor(() => expect(Navigator.current?.name).toBe('simple_dialog'))
    Navigator.back(true)
    await confirmed
    expect(pathsOf(page.backend)).toEqual(['/bus/clearLog'])
    expect(logic.historyList.value).toEqual([])
  })

  it('opens a history row of another city with the current city id, only once the reward is granted', async () => {
    const logic = await openSearch()
    logic.positionModel = changsha
    const row = new BusSearchItemModel({ busName: '1路', busId: 'x', busStart: 'A', busEnd: 'B', busLineNum: '1', cityId: '73' })

    await logic.onOpenLine(row)
    const [invalid] = rewardRequests(page.device.ads)
    emitReward(page.device.ads, invalid as string, 'onInValid')
    await settle(10)
    expect(Navigator.currentName).toBe('/seach_bus')

    await logic.onOpenLine(row)
    const granted = rewardRequests(page.device.ads)[1] as string
    expect(granted).not.toBe(invalid)
    expect(granted).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    emitReward(page.device.ads, granted, 'onReward')
    await vi.waitFor(() => expect(Navigator.currentName).toBe('/detail'))
    expect((Navigator.current?.argument as BusSearchItemModel).equals(row.copyWith({ cityId: '200' }))).toBe(true)
  })
})
