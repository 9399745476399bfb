import { describe, expect, it } from 'vitest'
import {
  BusRealTimeInfoData,
  BusRealTimeStyleExt,
  LineStepItemModel,
  LineStepType,
  TravelLineModel,
  TravelLineModelExt,
} from '@/model/bus_line_info_model'
import { railConnector, railPlaces, railRow, railRows, TRANSPARENT, type RailPlace } from './line_step_rail'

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

const icons = (...steps: LineStepItemModel[]): string[] => railRows(rowsOf(...steps), steps).map((row) => row.icon.path)
const sizes = (...steps: LineStepItemModel[]): number[] => railRows(rowsOf(...steps), steps).map((row) => row.nameSize)

describe('rail icons from what each row is', () => {
  const walkTo = step(transfer, '', { msg: '步行300米' })
  const walkFrom = step(transfer, '', { msg: '步行80米' })
  const board = (name: string, bus: string) => step(boarding, name, { busName: bus, msg: '上车' })

  // [case, steps, icons row by row]
  const cases: [string, LineStepItemModel[], string[]][] = [
    [
      'walks at both ends: the walking figure on the first and last steps',
      [walkTo, board('A', '1路'), step(transit, 'B'), step(dropping, 'C'), walkFrom],
      [GREEN_CIRCLE, WALK, CIRCLE, CIRCLE, CIRCLE, WALK, END],
    ],
    ['no walk at the end: the drop-off keeps its circle', [walkTo, board('黄兴路步行街', 'K6路'), step(dropping, '长沙火车站')], [GREEN_CIRCLE, WALK, CIRCLE, CIRCLE, END]],
    ['no walk at either end', [board('A', '1路'), step(transit, 'B'), step(transit, 'C'), step(dropping, 'D')], [GREEN_CIRCLE, CIRCLE, CIRCLE, CIRCLE, CIRCLE, END]],
    [
      'a walk between two buses keeps its circle',
      [walkTo, board('A', '1路'), step(dropping, 'B'), step(transfer, '', { msg: '站内换乘' }), board('B', '2路'), step(dropping, 'C'), walkFrom],
      [GREEN_CIRCLE, WALK, CIRCLE, CIRCLE, GREEN_CIRCLE, CIRCLE, CIRCLE, WALK, END],
    ],
    ['a single walk: the start keeps its circle, no end row', [walkTo], [GREEN_CIRCLE, WALK]],
    ['a single boarding step', [board('A', '1路')], [GREEN_CIRCLE, CIRCLE]],
    ['no steps: no rows', [], []],
  ]

  it.each(cases)('%s', (_case, steps, expected) => {
    expect(icons(...steps)).toEqual(expected)
  })

  it('a plan with walks at both ends draws as the rule by position does', () => {
    const steps = [walkTo, board('A', '1路'), step(transfer, '', { msg: '步行50米' }), board('B', '2路'), step(dropping, 'C'), walkFrom]
    const rows = rowsOf(...steps)
    const byPosition = rows.map((row, i) =>
      i === 1 || i === rows.length - 2 ? WALK : i === rows.length - 1 ? END : BusRealTimeStyleExt.circleAGI(row.circleStyle),
    )
    expect(icons(...steps)).toEqual(byPosition)
    expect(sizes(...steps)).toEqual(rows.map((row) => (row.stationName.includes('步行') ? 12 : 16)))
  })

  it('places the rows: start, one per step, end from two steps on', () => {
    expect(railPlaces([walkTo]).map((p) => p.kind)).toEqual(['start', 'step'])
    expect(railPlaces([walkTo, walkFrom]).map((p) => p.kind)).toEqual(['start', 'step', 'step', 'end'])
    expect(railPlaces([])).toEqual([])
  })
})

describe('name sizes from what each row is', () => {
  it('a walk is drawn at 12 whatever its note says, a station at 16 whatever its name holds', () => {
    expect(sizes(step(transfer, '', { msg: '站内换乘' }), step(boarding, '黄兴路步行街', { busName: 'K6路' }), step(dropping, '步行街北口'))).toEqual([
      16, 12, 16, 16, 16,
    ])
  })
})

describe('railRow', () => {
  const rows = rowsOf(
    step(transfer, 'A', { msg: '步行300米' }),
    step(boarding, 'A', { busName: '1路', msg: '上车' }),
    step(dropping, 'B'),
    step(transfer, 'C', { msg: '步行80米' }),
  )
  const steps = [
    step(transfer, 'A', { msg: '步行300米' }),
    step(boarding, 'A', { busName: '1路', msg: '上车' }),
    step(dropping, 'B'),
    step(transfer, 'C', { msg: '步行80米' }),
  ]
  const places = railPlaces(steps)
  const drawn = rows.map((row, i) => railRow(row, places[i] as RailPlace))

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
    expect(drawn[0]?.describeColor).toBe('var(--ruvona-text-green, #19B849)')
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
    const drawn = railRows(rows, steps)
    expect(drawn.map((row) => row.connector)).toEqual([...rows.slice(0, -1).map((row) => railConnector(row)), undefined])
    expect(drawn.map((row) => row.name)).toEqual(rows.map((row) => row.stationName))
  })

  it('draws rows the steps do not account for as plain stations', () => {
    const drawn = railRows(rows, steps.slice(0, 1))
    expect(drawn.map((r) => r.nameSize)).toEqual([16, 12, 16, 16, 16, 16])
    expect(drawn.slice(2).map((r) => r.icon.path)).toEqual([CIRCLE, CIRCLE, GREEN_CIRCLE, GREEN_CIRCLE])
  })
})
