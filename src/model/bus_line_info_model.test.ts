import { describe, expect, it } from 'vitest'
import {
  BusDetailInfo,
  BusDetailResult,
  BusDetailResultExt,
  BusLineInfoModel,
  BusLineInfoModelExt,
  BusLocationModel,
  BusPosition,
  BusRealTimeInfoData,
  BusRealTimeStyle,
  BusRealTimeStyleExt,
  LineStepItemModel,
  LineStepType,
  NearStationModel,
  NearStationsResult,
  TravelLineModel,
  TravelLineModelExt,
  TravelLineResult,
} from './bus_line_info_model'
import { RecordParseError, type Json, type JsonObject } from './record_kit'

describe('records', () => {
  it('reads a vehicle distance 35.7 as 35 and refuses the text "35"', () => {
    const bus = BusLocationModel.fromJson({ lating: '28.1', longing: '112.9', distance: 35.7, dis_stat: 4 })
    expect(bus.distance).toBe(35)
    expect(bus.disStat).toBe(4)
    expect(() => BusLocationModel.fromJson({ distance: '35' })).toThrow('BusLocationModel.distance: expected a number')
    expect(() => BusLocationModel.fromJson({ lating: 28.1 })).toThrow('BusLocationModel.lating: expected a string')
  })

  it('keeps absent station and vehicle lists none, unlike empty ones', () => {
    const absent = BusDetailInfo.fromJson({})
    expect(absent.stations).toBeNull()
    expect(absent.buses).toBeNull()
    const empty = BusDetailInfo.fromJson({ stations: [], buses: [] })
    expect(empty.stations).toEqual([])
    expect(empty.buses).toEqual([])
    expect(absent.equals(empty)).toBe(false)
    expect(absent.toJson()).toEqual({ lineinfo: null, stations: null, buses: null })
  })

  it('reads a detail whose "list" is an object and refuses one that is an array', () => {
    const result = BusDetailResult.fromJson({
      list: {
        lineinfo: { bus_staname: '1路', fir_time: '06:00', other_lineid: 'L-1' },
        stations: [{ bus_staname: 'A', sid: 's1', lng_lat: '112.9,28.1' }],
        buses: [{ dis_stat: 1, distance: 0 }],
      },
    })
    expect(result.detailInfo?.lineInfo?.firstTime).toBe('06:00')
    expect(result.detailInfo?.lineInfo?.otherLineId).toBe('L-1')
    expect(result.detailInfo?.stations?.[0].id).toBe('s1')
    expect(result.detailInfo?.stations?.[0].lngLat).toBe('112.9,28.1')
    expect(result.detailInfo?.buses?.[0].disStat).toBe(1)
    expect(() => BusDetailResult.fromJson({ list: [] })).toThrow('BusDetailResult.list: expected an object, got array')
    expect(() => BusDetailResult.fromJson({ list: { stations: [{ sid: 5 }] } })).toThrow(
      'BusDetailResult.list.BusDetailInfo.stations[0].BusStationInfoModel.sid',
    )
  })

  it('writes the line header with its seven keys in order', () => {
    expect(Object.keys(new BusLineInfoModel().toJson())).toEqual([
      'bus_staname',
      'sta_sta',
      'end_sta',
      'fir_time',
      'end_time',
      'bus_money',
      'other_lineid',
    ])
  })

  it.each<[Json, LineStepType | null]>([
    [1, LineStepType.boarding],
    [2, LineStepType.transfer],
    [3, LineStepType.transit],
    [4, LineStepType.dropping],
    [4.0, LineStepType.dropping],
    [null, null],
  ])('reads the step type %j', (stype, expected) => {
    expect(LineStepItemModel.fromJson({ stype }).type).toBe(expected)
  })

  it.each<Json>([0, 5, 7, -1, 1.5, '1', true, [], {}])('refuses the step type %j', (stype) => {
    expect(() => LineStepItemModel.fromJson({ stype })).toThrow(RecordParseError)
  })

  it('writes a step type as its number', () => {
    const step = LineStepItemModel.fromJson({ stype: 2, msg: '步行200米' })
    expect(step.toJson()).toEqual({ stype: 2, msg: '步行200米', staname: null, hcbus: null })
  })

  it('reads a place with its highlight position truncated', () => {
    const place = NearStationModel.fromJson({ xyname: '火车站', xyaddress: '芙蓉区', imlgn: '112.9,28.1', position: 1.9 })
    expect([place.addressName, place.addressDescribe, place.addressFlag, place.position]).toEqual(['火车站', '芙蓉区', '112.9,28.1', 1])
    expect(NearStationsResult.fromJson({}).stations).toEqual([])
    expect(() => NearStationModel.fromJson({ position: '1' })).toThrow('NearStationModel.position')
  })

  it('compares trip plans by their texts and their steps in order', () => {
    const steps: Json[] = [
      { stype: 1, staname: 'A', hcbus: '1路' },
      { stype: 4, staname: 'B' },
    ]
    const plan = (lineinfo: Json[]): JsonObject => ({ xcdist: '5公里', xcprice: '2元', xydurtime: '30分钟', xywalkdist: '', xytitle: '1路', lineinfo })
    const a = TravelLineModel.fromJson(plan(steps))
    const b = TravelLineModel.fromJson(plan(steps))
    const swapped = TravelLineModel.fromJson(plan([...steps].reverse()))
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    expect(a.equals(swapped)).toBe(false)
    expect(TravelLineResult.fromJson({ list: [plan(steps)] }).lines[0].equals(a)).toBe(true)
  })

  it('log texts show enumeration fields as type and member, so rows and steps read apart', () => {
    const step = LineStepItemModel.fromJson({ stype: 4, staname: 'B' })
    expect(step.toString()).toContain('type: LineStepType.dropping,')
    const row = new BusRealTimeInfoData({
      busPosition: BusPosition.inner,
      busCountInPosition: 1,
      circleStyle: BusRealTimeStyle.green,
      separatorStyle: BusRealTimeStyle.blue,
      stationName: 'A',
      stationNameStyle: BusRealTimeStyle.black,
      stationDescribeStyle: BusRealTimeStyle.black,
    })
    expect(row.toString()).toContain('busPosition: BusPosition.inner,')
    expect(row.toString()).toContain('circleStyle: BusRealTimeStyle.green,')
    expect(row.toString()).not.toBe(row.copyWith({ circleStyle: BusRealTimeStyle.gray }).toString())
    expect(BusRealTimeStyle.values.map((v) => v.name)).toEqual(['blue', 'gray', 'black', 'green'])
  })

  it('writes a station row with enumerations as their texts', () => {
    const row = new BusRealTimeInfoData({
      busPosition: BusPosition.outside,
      busCountInPosition: 2,
      circleStyle: BusRealTimeStyle.blue,
      separatorStyle: BusRealTimeStyle.blue,
      stationName: '1 A',
      stationNameStyle: BusRealTimeStyle.black,
      stationDescribeStyle: BusRealTimeStyle.green,
    })
    expect(row.toJson()).toEqual({
      busPosition: 'outside',
      busCountInPosition: 2,
      upStyle: null,
      circleStyle: 'blue',
      downStyle: null,
      separatorStyle: 'blue',
      stationName: '1 A',
      stationNameStyle: 'black',
      stationDescribe: null,
      stationDescribeStyle: 'green',
    })
    expect(row.copyWith({ busPosition: null }).busPosition).toBeNull()
  })
})

describe('style looks', () => {
  it.each([
    [BusRealTimeStyle.blue, 0xff0060ff, 'assets/images/home/ic_station_circle.png'],
    [BusRealTimeStyle.gray, 0xff666666, 'assets/images/home/ic_station_circle.png'],
    [BusRealTimeStyle.black, 0xff151515, 'assets/images/home/ic_station_circle.png'],
    [BusRealTimeStyle.green, 0xff19b849, 'assets/images/home/ic_station_circle_green.png'],
  ])('%s', (style, color, circle) => {
    expect(BusRealTimeStyleExt.color(style)).toBe(color)
    expect(BusRealTimeStyleExt.circleAGI(style)).toBe(circle)
  })
})

describe('line texts', () => {
  it.each<[JsonObject, string, string, string]>([
    [{ bus_money: '2', fir_time: '06:00', end_time: '22:30' }, '票价：2元', '首班：06:00', '末班：22:30'],
    [{}, '票价：暂无', '首班：暂无', '末班：暂无'],
    [{ bus_money: '', fir_time: '', end_time: '' }, '票价：暂无', '首班：暂无', '末班：暂无'],
    [{ bus_money: ' ', fir_time: ' ' }, '票价： 元', '首班： ', '末班：暂无'],
  ])('%j', (json, money, first, last) => {
    const info = BusLineInfoModel.fromJson(json)
    expect(BusLineInfoModelExt.busMoneyDescribe(info)).toBe(money)
    expect(BusLineInfoModelExt.firstTimeDescribe(info)).toBe(first)
    expect(BusLineInfoModelExt.endTimeDescribe(info)).toBe(last)
  })
})

/** A row as one readable text: up/circle/down/separator | name (style) | describe (style) | marker. */
function show(row: BusRealTimeInfoData): string {
  const s = (style: BusRealTimeStyle | null): string => style?.name ?? '-'
  const marker = row.busPosition === null && row.busCountInPosition === null ? '' : ` | ${row.busPosition?.name ?? '-'} ${row.busCountInPosition ?? '-'}`
  return (
    `${s(row.upStyle)}/${s(row.circleStyle)}/${s(row.downStyle)}/${s(row.separatorStyle)}` +
    ` | ${row.stationName} (${s(row.stationNameStyle)}) | ${row.stationDescribe ?? '-'} (${s(row.stationDescribeStyle)})${marker}`
  )
}

const stations = (...names: (string | null)[]): Json[] => names.map((name, i) => ({ bus_staname: name, sid: `s${i + 1}` }))
const bus = (disStat: number | null, distance: number | null): Json => ({ lating: '', longing: '', dis_stat: disStat, distance })
const detail = (list: Json): BusDetailResult => BusDetailResult.fromJson({ list })
/** The vehicle marker of every row, "-" for none. */
const markers = (result: BusDetailResult): string[] =>
  BusDetailResultExt.uiLayerStations(result).map((row) => `${row.busPosition?.name ?? '-'} ${row.busCountInPosition ?? '-'}`)

describe('bus line rows', () => {
  it('numbers the stations, marks the ends and places no marker without vehicles', () => {
    const rows = BusDetailResultExt.uiLayerStations(detail({ stations: stations('A', 'B', 'C') }))
    expect(rows.map(show)).toEqual([
      '-/blue/blue/blue | 1 A (black) | (起始站) (green)',
      'blue/blue/blue/blue | 2 B (black) | - (green)',
      'blue/blue/-/blue | 3 C (black) | (终点站) (green)',
    ])
  })

  it('puts two blanks after the number of a station without a name, and keeps an empty name', () => {
    const rows = BusDetailResultExt.uiLayerStations(detail({ stations: stations('A', 'B', '', null, 'E') }))
    expect(rows.map((row) => row.stationName)).toEqual(['1 A', '2 B', '3 ', '4  ', '5 E'])
  })

  it('shows a single station as a first station only', () => {
    expect(BusDetailResultExt.uiLayerStations(detail({ stations: stations('A') })).map(show)).toEqual([
      '-/blue/blue/blue | 1 A (black) | (起始站) (green)',
    ])
  })

  it.each<[string, Json]>([
    ['no detail', {}],
    ['no stations', { buses: [bus(1, 0)] }],
  ])('gives no rows for %s', (_, json) => {
    const result = BusDetailResult.fromJson(Object.keys(json as object).length === 0 ? {} : { list: json })
    expect(BusDetailResultExt.uiLayerStations(result)).toEqual([])
  })

  it('gives no rows for an empty station list', () => {
    expect(BusDetailResultExt.uiLayerStations(detail({ stations: [], buses: [bus(1, 0)] }))).toEqual([])
  })

  it.each<[string, Json[] | null, string[]]>([
    ['no vehicle table', null, ['- -', '- -', '- -']],
    ['an empty vehicle table', [], ['- -', '- -', '- -']],
    // Row 1 sees only a 0 under 2: count 0, no position. Row 2's own 0 wins over the 120 under 3.
    // Row 3 has nothing under 4 and no 0 under 3: count 0, so no marker is drawn.
    ['one at station 2 and one heading to 3', [bus(2, 0), bus(3, 120)], ['- 0', 'inner 1', '- 0']],
    ['two heading to 3', [bus(3, 50), bus(3, 80)], ['- -', 'outside 2', '- 0']],
    ['at 2 and heading to 2 and 3', [bus(2, 0), bus(2, 40), bus(3, 10)], ['outside 1', 'inner 1', '- 0']],
    ['two at station 1', [bus(1, 0), bus(1, 0)], ['inner 2', '- -', '- -']],
    ['heading to the first station', [bus(1, 30)], ['- 0', '- -', '- -']],
    ['a vehicle without a station', [bus(null, 0), bus(null, 50)], ['- -', '- -', '- -']],
    ['a vehicle without a distance', [bus(2, null)], ['- -', '- -', '- -']],
    ['a negative distance', [bus(2, -5)], ['- 0', '- 0', '- -']],
    ['stations outside the line', [bus(0, 0), bus(-1, 0), bus(4, 0), bus(9, 20)], ['- -', '- -', '- 0']],
    ['at the last station', [bus(3, 0)], ['- -', '- 0', 'inner 1']],
  ])('places markers for %s', (_, buses, expected) => {
    const list: JsonObject = { stations: stations('A', 'B', 'C') }
    if (buses !== null) list.buses = buses
    expect(markers(detail(list))).toEqual(expected)
  })

  it('keeps the segments of a row with a marker', () => {
    const rows = BusDetailResultExt.uiLayerStations(detail({ stations: stations('A', 'B', 'C'), buses: [bus(2, 0)] }))
    expect(show(rows[1])).toBe('blue/blue/blue/blue | 2 B (black) | - (green) | inner 1')
  })

  it('gives frozen rows in station order for a long line', () => {
    const names = Array.from({ length: 60 }, (_, i) => `S${i + 1}`)
    const rows = BusDetailResultExt.uiLayerStations(detail({ stations: stations(...names), buses: [bus(60, 0), bus(31, 5)] }))
    expect(rows).toHaveLength(60)
    expect(Object.isFrozen(rows)).toBe(true)
    expect(rows[59].stationName).toBe('60 S60')
    expect(rows[59].busPosition).toBe(BusPosition.inner)
    expect(rows[29].busPosition).toBe(BusPosition.outside)
  })
})

const step = (stype: number | null, fields: { msg?: string; staname?: string; hcbus?: string } = {}): Json => ({ stype, ...fields })
const plan = (lineinfo: Json[], texts: Partial<Record<'xcdist' | 'xydurtime' | 'xywalkdist', string>> = {}): TravelLineModel =>
  TravelLineModel.fromJson({ ...texts, lineinfo })

describe('trip plan facts', () => {
  it.each<[Partial<Record<'xcdist' | 'xydurtime' | 'xywalkdist', string>>, string[]]>([
    [{ xydurtime: '40分钟', xcdist: '', xywalkdist: '300米' }, ['40分钟', '步300米']],
    [{ xydurtime: '40分钟', xcdist: '8公里', xywalkdist: '300米' }, ['40分钟', '8公里', '步300米']],
    [{ xydurtime: '', xcdist: '8公里', xywalkdist: '' }, ['8公里']],
    [{}, []],
    [{ xydurtime: ' ' }, [' ']],
  ])('%j gives %j', (texts, expected) => {
    expect(TravelLineModelExt.uiLayerLineInfo(plan([], texts))).toEqual(expected)
  })

  it('lists the buses of the steps that name one, empty names included', () => {
    const line = plan([step(1, { hcbus: '1路' }), step(2), step(4, { hcbus: '' }), step(1, { hcbus: '5路' }), step(3)])
    expect(TravelLineModelExt.uiLayerLineSteps(line)).toEqual(['1路', '', '5路'])
  })
})

describe('trip plan rows', () => {
  const rowsOf = (steps: Json[], start = '家', end = '公司'): string[] =>
    TravelLineModelExt.uiLayerStations(plan(steps), start, end).map(show)

  it('draws board, alight, walk, board, alight with the walk green from station to station', () => {
    expect(
      rowsOf([
        step(1, { staname: '火车站', hcbus: '1路', msg: '上车' }),
        step(4, { staname: '五一广场', msg: '下车' }),
        step(2, { msg: '步行300米' }),
        step(1, { staname: '黄兴路', hcbus: '2路', msg: '往体育中心' }),
        step(4, { staname: '体育中心' }),
      ]),
    ).toEqual([
      '-/green/blue/blue | 起点 (black) | (家) (green)',
      'blue/blue/blue/blue | 火车站 (black) | (1路 上车) (blue)',
      'blue/blue/green/green | 五一广场 (black) | (下车) (blue)',
      'green/green/green/green | 步行300米 (gray) | - (blue)',
      'green/blue/blue/blue | 黄兴路 (black) | (2路 往体育中心) (blue)',
      'blue/blue/blue/blue | 体育中心 (black) | (下车) (blue)',
      'blue/green/-/blue | 终点 (black) | (公司) (green)',
    ])
  })

  it('gives nothing for a plan without steps', () => {
    expect(rowsOf([])).toEqual([])
  })

  it('gives the start row and the one step, without an end row, for a single step', () => {
    expect(rowsOf([step(2, { msg: '步行1公里' })], '')).toEqual([
      '-/green/green/green | 起点 (black) | () (green)',
      'green/green/green/green | 步行1公里 (gray) | - (blue)',
    ])
  })

  it('fills missing texts of boarding and alighting steps', () => {
    expect(rowsOf([step(1, { staname: 'A' }), step(4)])).toEqual([
      '-/green/blue/blue | 起点 (black) | (家) (green)',
      'blue/blue/blue/blue | A (black) | ( 上车) (blue)',
      'blue/blue/blue/blue |  (black) | (下车) (blue)',
      'blue/green/-/blue | 终点 (black) | (公司) (green)',
    ])
  })

  it('ends with a walk: the alighting station turns green and the end row takes the walk colour', () => {
    expect(rowsOf([step(1, { staname: 'A', hcbus: '3路', msg: '上车' }), step(4, { staname: 'B', msg: '下车' }), step(2, { msg: '步行100米' })])).toEqual([
      '-/green/blue/blue | 起点 (black) | (家) (green)',
      'blue/blue/blue/blue | A (black) | (3路 上车) (blue)',
      'blue/blue/green/green | B (black) | (下车) (blue)',
      'green/green/green/green | 步行100米 (gray) | - (blue)',
      'green/green/-/blue | 终点 (black) | (公司) (green)',
    ])
  })

  it('starts with a walk and rides through stations without notes', () => {
    expect(rowsOf([step(2, { msg: '步行50米' }), step(1, { staname: 'A', hcbus: '1路', msg: '上车' }), step(3, { staname: 'M' }), step(null, { staname: 'N' }), step(4, { staname: 'B', msg: '下车' })])).toEqual([
      '-/green/green/green | 起点 (black) | (家) (green)',
      'green/green/green/green | 步行50米 (gray) | - (blue)',
      'green/blue/blue/blue | A (black) | (1路 上车) (blue)',
      'blue/blue/blue/blue | M (black) | - (blue)',
      'blue/blue/blue/blue | N (black) | - (blue)',
      'blue/blue/blue/blue | B (black) | (下车) (blue)',
      'blue/green/-/blue | 终点 (black) | (公司) (green)',
    ])
  })

  it('does not look at the previous step on the last row, even after a walk', () => {
    const rows = rowsOf([step(1, { staname: 'A' }), step(2, { msg: '步行' }), step(4, { staname: 'B' })])
    expect(rows[2]).toBe('green/green/green/green | 步行 (gray) | - (blue)')
    expect(rows[3]).toBe('blue/blue/blue/blue | B (black) | (下车) (blue)')
  })

  it('turns consecutive walks green one after another', () => {
    const rows = rowsOf([step(1, { staname: 'A' }), step(2, { msg: 'w1' }), step(2, { msg: 'w2' }), step(4, { staname: 'B' })])
    expect(rows).toEqual([
      '-/green/blue/blue | 起点 (black) | (家) (green)',
      'blue/blue/green/green | A (black) | ( 上车) (blue)',
      'green/green/green/green | w1 (gray) | - (blue)',
      'green/green/green/green | w2 (gray) | - (blue)',
      'blue/blue/blue/blue | B (black) | (下车) (blue)',
      'blue/green/-/blue | 终点 (black) | (公司) (green)',
    ])
  })

  it('leaves the plan itself unchanged', () => {
    const line = plan([step(1, { staname: 'A' }), step(2, { msg: 'w' }), step(4, { staname: 'B' })])
    const before = line.toJson()
    TravelLineModelExt.uiLayerStations(line, 'x', 'y')
    expect(line.toJson()).toEqual(before)
  })
})
