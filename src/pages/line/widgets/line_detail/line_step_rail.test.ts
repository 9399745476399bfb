import { describe, expect, it } from 'vitest'
import {
  BusRealTimeInfoData,
  BusRealTimeStyle,
  LineStepItemModel,
  LineStepType,
  TravelLineModel,
  TravelLineModelExt,
} from '@/model/bus_line_info_model'
import { railConnector, railIcon, railRow, railRows, TRANSPARENT } from './line_step_rail'

const { boarding, transfer, transit, dropping } = LineStepType

function step(type: LineStepType, name: string, extra: Partial<{ msg: string; busName: string }> = {}): LineStepItemModel {
  return new LineStepItemModel({ type, stationName: name, msg: extra.msg ?? null, busName: extra.busName ?? null })
}

function rowsOf(...steps: LineStepItemModel[]): readonly BusRealTimeInfoData[] {
  return TravelLineModelExt.uiLayerStations(new TravelLineModel({ busLines: steps }), '人民广场', '北京火车站')
}

const WALK = 'assets/images/home/icon_walk.png'
const END = 'assets/images/home/icon_end_station.png'
const CIRCLE = 'assets/images/home/ic_station_circle.png'
const GREEN_CIRCLE = 'assets/images/home/ic_station_circle_green.png'
const BLUE = '#0060FF'
const DOT = { kind: 'dot' }

describe('rail icons by position', () => {
  it('a plan of four steps: start circle, walk, two circles, walk, end', () => {
    const rows = rowsOf(step(boarding, 'A', { busName: '1路' }), step(transit, 'B'), step(transit, 'C'), step(dropping, 'D'))
    expect(rows).toHaveLength(6)
    expect(rows.map((row, i) => railIcon(row, i, rows.length).path)).toEqual([GREEN_CIRCLE, WALK, CIRCLE, CIRCLE, WALK, END])
  })

  it('a single step: both rows walk (i = 1 and i = n − 2 = 0)', () => {
    const rows = rowsOf(step(boarding, 'A'))
    expect(rows.map((r) => r.stationName)).toEqual(['起点', 'A'])
    expect(rows.map((row, i) => railIcon(row, i, rows.length).path)).toEqual([WALK, WALK])
  })

  it('the first and last steps walk whatever their type', () => {
    const rows = rowsOf(step(transfer, '', { msg: '步行120米' }), step(boarding, 'B', { busName: '2路' }), step(dropping, 'C'))
    expect(rows.map((row, i) => railIcon(row, i, rows.length).path)).toEqual([GREEN_CIRCLE, WALK, CIRCLE, WALK, END])
  })
})

describe('railRow', () => {
  const rows = rowsOf(
    step(transfer, 'A', { msg: '步行300米' }),
    step(boarding, 'A', { busName: '1路', msg: '上车' }),
    step(dropping, 'B'),
    step(transfer, 'C', { msg: '步行80米' }),
  )
  const drawn = rows.map((row, i) => railRow(row, i, rows.length))

  it('draws walking stretches as dots and the rest as bars, none as transparent', () => {
    // 起点 | walk | board 1路 | alight B (turned green below) | walk | 终点
    expect(drawn.map((r) => r.name)).toEqual(['起点', '步行300米', 'A', 'B', '步行80米', '终点'])
    expect(drawn[0]?.up).toEqual({ kind: 'bar', color: TRANSPARENT })
    expect(drawn[0]?.down).toEqual(DOT)
    expect(drawn[1]?.up).toEqual(DOT)
    // After a walk the next station's upper segment stays green.
    expect(drawn[2]?.up).toEqual(DOT)
    expect(drawn[3]?.up).toEqual({ kind: 'bar', color: BLUE })
    expect(drawn[3]?.down).toEqual(DOT)
    expect(drawn[5]?.down).toEqual({ kind: 'bar', color: TRANSPARENT })
  })

  it('sizes walking notes at 12 and stations at 16', () => {
    expect(drawn.map((r) => r.nameSize)).toEqual([16, 12, 16, 16, 12, 16])
  })

  it('colours names and notes from their styles', () => {
    expect(drawn[1]?.nameColor).toBe('#666666')
    expect(drawn[2]?.nameColor).toBe('#151515')
    expect(drawn[0]?.describe).toBe('(人民广场)')
    expect(drawn[0]?.describeColor).toBe('#19B849')
    expect(drawn[2]?.describe).toBe('(1路 上车)')
    expect(drawn[2]?.describeColor).toBe(BLUE)
    expect(drawn[1]?.describe).toBeNull()
  })

  it('joins rows with dots after a green separator and a blue bar otherwise', () => {
    expect(rows.slice(0, -1).map((row) => railConnector(row))).toEqual([
      DOT,
      DOT,
      { kind: 'bar', color: BLUE },
      DOT,
      DOT,
    ])
  })

  it('gives every row but the last its connector', () => {
    const drawn = railRows(rows)
    expect(drawn.map((row) => row.connector)).toEqual([...rows.slice(0, -1).map((row) => railConnector(row)), undefined])
    expect(drawn.map((row) => row.name)).toEqual(rows.map((row) => row.stationName))
  })

  it('reads 步行 anywhere in the name, and only in the name', () => {
    const row = (stationName: string): BusRealTimeInfoData =>
      new BusRealTimeInfoData({
        circleStyle: BusRealTimeStyle.blue,
        separatorStyle: BusRealTimeStyle.blue,
        stationName,
        stationNameStyle: BusRealTimeStyle.black,
        stationDescribe: '(步行街)',
        stationDescribeStyle: BusRealTimeStyle.blue,
      })
    expect(railRow(row('约步行5分钟'), 2, 5).nameSize).toBe(12)
    expect(railRow(row('步行街北口'), 2, 5).nameSize).toBe(12)
    expect(railRow(row('步 行'), 2, 5).nameSize).toBe(16)
  })
})
