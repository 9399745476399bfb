import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Registry } from '@/framework/registry'
import { BusSearchItemModel } from '@/model/bus_search_item_model'
import { BusDetailInfo, BusDetailResult, BusLineInfoModel, BusPosition } from '@/model/bus_line_info_model'
import { CommonApiClient } from '@/network/api'
import { LoadingState } from '@/network/loading_state'
import { nodeDecrypt, nodeEncrypt, startTestBackend, type TestBackend } from '@test/test_backend'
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
import { SearchBusBinding } from '@/pages/home/search_bus/search_bus_binding'
import { SearchBusLogic } from '@/pages/home/search_bus/search_bus_logic'
import { BusDetailBinding } from './bus_detail_binding'
import { BusDetailLogic, displayLineInfo, LOAD_FAILED } from './bus_detail_logic'


const page = usePageHarness({ routes: { '/seach_bus': () => new SearchBusBinding(), '/detail': () => new BusDetailBinding() } })

/** A real line of the substitute backend, as the search page would pass it. */
async function someLine(keyword = '1路', cityId = '200'): Promise<BusSearchItemModel> {
  const answer = await new CommonApiClient().searchBus({ city_id: cityId, key_words: keyword })
  const line = answer.data?.list[0]
  if (!line) throw new Error(`no line for ${keyword}`)
  return line
}

/** Opens "/detail" as the page does: the first lookup creates the controller, ready runs the first load. */
async function openDetail(argument: unknown): Promise<BusDetailLogic> {
  await openRoute('/detail', argument)
  return Registry.find(BusDetailLogic)
}

const loaded = (logic: BusDetailLogic) =>
  vi.waitFor(() => expect([LoadingState.success, LoadingState.error]).toContain(logic.loadingState.value))

describe('BusDetailLogic loading', () => {
  it.each([
    ['no argument', undefined],
    ['a city instead of a line', { cityId: '73' }],
  ])('with %s it stays blank and asks nothing, also on "刷新"', async (_label, argument) => {
    const loading = spyLoading()
    const logic = await openDetail(argument)
    await settle(50)
    await logic.onLoadDetailInfo(false)
    expect(logic.busArgs.value).toBeUndefined()
    expect(logic.loadingState.value).toBe(LoadingState.waiting)
    expect(loading.show).not.toHaveBeenCalled()
    expect(pathsOf(page.backend)).toEqual([])
  })

  it('loads on ready: the card with display texts, the rows, then logs the line once', async () => {
    const line = await someLine()
    page.backend.requests.length = 0
    const loading = spyLoading()
    const logic = await openDetail(line)
    await loaded(logic)
    expect(logic.loadingState.value).toBe(LoadingState.success)
    expect(loading.show).toHaveBeenCalledWith('加载中...')
    const info = logic.busLineInfo.value
    expect(info?.firstTime).toMatch(/^首班：/)
    expect(info?.endTime).toMatch(/^末班：/)
    expect(info?.busMoney).toMatch(/^票价：/)
    const rows = logic.uiLayerStations.value ?? []
    expect(rows.length).toBeGreaterThan(2)
    expect(rows[0]?.stationDescribe).toBe('(起始站)')
    expect(rows[rows.length - 1]?.stationDescribe).toBe('(终点站)')
    await vi.waitFor(() => expect(pathsOf(page.backend)).toEqual(['/bus/searchBusinfo', '/bus/searchLog']))

    await logic.onLoadDetailInfo(false)
    await logic.onTurnLine()
    await settle(30)
    expect(pathsOf(page.backend)).toEqual(['/bus/searchBusinfo', '/bus/searchLog', '/bus/searchBusinfo', '/bus/searchBusinfo'])
  })

  it('after the log the search page beneath reloads its history without an overlay', async () => {
    const line = await someLine()
    await openRoute('/seach_bus')
    const search = Registry.find(SearchBusLogic)
    await vi.waitFor(() => expect(search.loadingState.value).toBe(LoadingState.success))
    expect(search.historyList.value).toEqual([])
    const loading = spyLoading()
    const logic = await openDetail(line)
    await loaded(logic)
    await vi.waitFor(() => expect(search.historyList.value).toHaveLength(1))
    expect(search.historyList.value[0]?.busId).toBe(line.busId)
    expect(loading.show.mock.calls).toEqual([['加载中...']])
    expect(page.device.logs).toContainEqual(['debug', `message _sendLogger success: ${line.toString()}`])
  })

  it('a failed first load logs nothing, and neither does a later successful "刷新"', async () => {
    const line = await someLine()
    page.backend.server.backend.mode.update({ garbage: 'code_500', paths: ['/bus/searchBusinfo'] })
    page.backend.requests.length = 0
    const loading = spyLoading()
    const logic = await openDetail(line)
    await loaded(logic)
    expect(logic.loadingState.value).toBe(LoadingState.error)
    expect(loading.failure).toHaveBeenCalledWith('服务器繁忙，请稍后重试')
    page.backend.server.backend.mode.reset()
    await logic.onLoadDetailInfo(false)
    expect(logic.loadingState.value).toBe(LoadingState.success)
    await settle(30)
    expect(pathsOf(page.backend)).toEqual(['/bus/searchBusinfo', '/bus/searchBusinfo'])
  })

  it('a request error on "刷新" hides the content without a toast', async () => {
    const logic = await openDetail(await someLine())
    await loaded(logic)
    page.backend.server.backend.mode.update({ garbage: 'wrong_types' })
    const loading = spyLoading()
    await logic.onLoadDetailInfo(false)
    expect(logic.loadingState.value).toBe(LoadingState.error)
    expect(loading.toast).not.toHaveBeenCalled()
    expect(loading.failure).not.toHaveBeenCalled()
    expect(loading.dismiss).toHaveBeenCalled()
    expect(logic.uiLayerStations.value).not.toBeUndefined()
    expect(page.device.logs.some(([level, l]) => level === 'error' && l.startsWith('message onSearch onError:'))).toBe(true)
  })

  it('"换向" runs only after the reward: same name, the other direction', async () => {
    const line = await someLine()
    const logic = await openDetail(line)
    await loaded(logic)
    const otherId = logic.busLineInfo.value?.otherLineId
    expect(otherId).toBeTruthy()
    const firstEnd = logic.busLineInfo.value?.endStation

    await logic.onTapTurn()
    emitReward(page.device.ads, rewardRequests(page.device.ads)[0] as string, 'onInValid')
    await settle(20)
    expect(logic.busArgs.value?.busId).toBe(line.busId)

    await logic.onTapTurn()
    emitReward(page.device.ads, rewardRequests(page.device.ads)[1] as string, 'onReward')
    await vi.waitFor(() => expect(logic.busArgs.value?.busId).toBe(otherId))
    await vi.waitFor(() => expect(logic.busLineInfo.value?.endStation).not.toBe(firstEnd))
    expect(logic.busArgs.value?.busName).toBe(line.busName)
    expect(logic.busArgs.value?.cityId).toBe(line.cityId)
  })
})

describe('BusDetailLogic on the wire', () => {
  let wire: TestBackend
  const line = new BusSearchItemModel({ busName: '9路', busId: 'L9', busStart: 'A', busEnd: 'C', busLineNum: '9', cityId: '200' })

  beforeAll(async () => {
    wire = await startTestBackend(CODEC_TEXT)
  })
  afterAll(() => wire.close())
  beforeEach(() => {
    wire.seen.length = 0
    wire.replies.length = 0
    pointClientAt(wire.url)
  })
  const reply = (envelope: unknown) => wire.replies.push({ body: nodeEncrypt(JSON.stringify(envelope), CODEC_TEXT) })
  const detail = (lineinfo: Record<string, string> | null, buses: unknown[] = []) => ({
    code: 200,
    msg: null,
    data: {
      list: {
        ...(lineinfo ? { lineinfo } : {}),
        stations: [{ bus_staname: 'A', sid: '1' }, { bus_staname: 'B', sid: '2' }, { bus_staname: 'C', sid: '3' }],
        buses,
      },
    },
  })

  it('sends the line JSON, and "换向" without another direction sends an empty "bus_linestrid"', async () => {
    reply(detail({ end_sta: 'C', bus_money: '' }, [{ dis_stat: 2, distance: 0 }, { dis_stat: 2, distance: 0 }]))
    const logic = await openDetail(line)
    await loaded(logic)
    const sent = wire.seen[0]
    expect(sent?.path).toBe('/bus/searchBusinfo')
    expect(nodeDecrypt(sent?.body.bus_linestrid as string, CODEC_TEXT)).toBe('L9')
    expect(nodeDecrypt(sent?.body.bus_staname as string, CODEC_TEXT)).toBe('9路')
    expect(logic.busLineInfo.value?.busMoney).toBe('票价：暂无')
    const second = logic.uiLayerStations.value?.[1]
    expect(second?.busPosition).toBe(BusPosition.inner)
    expect(second?.busCountInPosition).toBe(2)

    await vi.waitFor(() => expect(wire.seen.map((r) => r.path)).toContain('/bus/searchLog'))
    reply(detail({ end_sta: 'A' }))
    await logic.onTurnLine()
    const turned = wire.seen[wire.seen.length - 1]
    expect(turned?.path).toBe('/bus/searchBusinfo')
    expect(turned?.body.bus_linestrid).toBe('')
    expect(logic.busArgs.value?.busName).toBe('9路')
    expect(logic.busLineInfo.value?.endStation).toBe('A')
  })

  it('a detail without "lineinfo" has no card but still has its stations, and "换向" then does nothing', async () => {
    reply(detail(null))
    const logic = await openDetail(line)
    await loaded(logic)
    expect(logic.busLineInfo.value).toBeUndefined()
    expect(logic.uiLayerStations.value).toHaveLength(3)
    await vi.waitFor(() => expect(wire.seen).toHaveLength(2))
    await logic.onTurnLine()
    expect(wire.seen).toHaveLength(2)
  })

  it.each([
    ['a failure code with its message', { code: 404, msg: '未找到该线路' }, '未找到该线路'],
    ['a failure code without one', { code: 500, msg: null }, LOAD_FAILED],
  ])('%s toasts and hides the content', async (_label, envelope, shown) => {
    reply(envelope)
    const loading = spyLoading()
    const logic = await openDetail(line)
    await loaded(logic)
    expect(logic.loadingState.value).toBe(LoadingState.error)
    expect(loading.failure).toHaveBeenCalledWith(shown)
    // The toast replaces the spinner and is not dismissed straight away.
    expect(loading.failure.mock.invocationCallOrder[0]).toBeGreaterThan(loading.show.mock.invocationCallOrder[0] as number)
    expect(loading.dismiss).not.toHaveBeenCalled()
  })

  it('a failed search log is silent: no toast, nothing reloaded, one debug line', async () => {
    reply(detail({ end_sta: 'C' }))
    reply({ code: 500, msg: 'nope' })
    const loading = spyLoading()
    const logic = await openDetail(line)
    await loaded(logic)
    await vi.waitFor(() => expect(page.device.logs).toContainEqual(['debug', `message _sendLogger error: ${line.toString()}`]))
    expect(loading.toast).not.toHaveBeenCalled()
    expect(loading.failure).not.toHaveBeenCalled()
  })

  it('the last of two loads in flight wins', async () => {
    reply(detail({ end_sta: 'first' }))
    const logic = await openDetail(line)
    await loaded(logic)
    // The search log of the first success takes a reply of its own; let it go first.
    await vi.waitFor(() => expect(wire.seen).toHaveLength(2))
    // The answer to the request that arrives first is held until the other answer
    // has been shown, so it is the last to arrive, on any machine.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    wire.replies.push({ body: nodeEncrypt(JSON.stringify(detail({ end_sta: 'slow' })), CODEC_TEXT), until: held })
    reply(detail({ end_sta: 'fast' }))
    const loads = Promise.all([logic.onLoadDetailInfo(false), logic.onLoadDetailInfo(false)])
    await vi.waitFor(() => expect(logic.busLineInfo.value?.endStation).toBe('fast'))
    release()
    await loads
    expect(logic.busLineInfo.value?.endStation).toBe('slow')
  })
})

describe('displayLineInfo', () => {
  it('puts the display texts in place of the raw fare and times', () => {
    const raw = new BusLineInfoModel({ busMoney: '2', firstTime: '06:00', endTime: null, endStation: 'X' })
    const shown = displayLineInfo(new BusDetailResult({ detailInfo: new BusDetailInfo({ lineInfo: raw }) }))
    expect(shown?.busMoney).toBe('票价：2元')
    expect(shown?.firstTime).toBe('首班：06:00')
    expect(shown?.endTime).toBe('末班：暂无')
    expect(shown?.endStation).toBe('X')
    expect(displayLineInfo(new BusDetailResult({ detailInfo: new BusDetailInfo({}) }))).toBeUndefined()
  })
})
