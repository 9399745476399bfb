import { defineEnum, defineRecord, field, type EnumValue, type RecordInit } from './record_kit'

// Line detail, trip plans and places as the backend sends them, the station
// row the pages draw, and the pure functions that turn the one into the other.

export const BusPosition = defineEnum('BusPosition', [
  ['inner', 'inner'],
  ['outside', 'outside'],
] as const)
/** `inner`: a vehicle at the station; `outside`: one on the way from this station to the next. */
export type BusPosition = EnumValue<'inner' | 'outside', 'inner' | 'outside'>

export const BusRealTimeStyle = defineEnum('BusRealTimeStyle', [
  ['blue', 'blue'],
  ['gray', 'gray'],
  ['black', 'black'],
  ['green', 'green'],
] as const)
export type BusRealTimeStyle = EnumValue<'blue' | 'gray' | 'black' | 'green', 'blue' | 'gray' | 'black' | 'green'>

export const LineStepType = defineEnum('LineStepType', [
  ['boarding', 1],
  ['transfer', 2],
  ['transit', 3],
  ['dropping', 4],
] as const)
/** `boarding` get on, `transfer` walk, `transit` ride through, `dropping` get off. */
export type LineStepType = EnumValue<1 | 2 | 3 | 4, 'boarding' | 'transfer' | 'transit' | 'dropping'>

/** The header facts of one line in one direction. */
export class BusLineInfoModel extends defineRecord('BusLineInfoModel', {
  busStationName: field.optText('bus_staname'),
  startStation: field.optText('sta_sta'),
  endStation: field.optText('end_sta'),
  firstTime: field.optText('fir_time'),
  endTime: field.optText('end_time'),
  busMoney: field.optText('bus_money'),
  otherLineId: field.optText('other_lineid'),
}) {}

/** One station of a line, in travel order. */
export class BusStationInfoModel extends defineRecord('BusStationInfoModel', {
  busStationName: field.optText('bus_staname'),
  lngLat: field.optText('lng_lat'),
  id: field.text('sid'),
}) {}

/**
 * One vehicle of the line. `disStat` is the 1-based number of the station it is
 * at or heading to; `distance` how far it still is from it (0: at the station).
 */
export class BusLocationModel extends defineRecord('BusLocationModel', {
  lating: field.text('lating'),
  longing: field.text('longing'),
  distance: field.optInt('distance'),
  disStat: field.optInt('dis_stat'),
}) {}

/** Everything known about one line in one direction; absent lists stay none, unlike empty ones. */
export class BusDetailInfo extends defineRecord('BusDetailInfo', {
  lineInfo: field.record('lineinfo', () => BusLineInfoModel),
  stations: field.optList('stations', () => BusStationInfoModel),
  buses: field.optList('buses', () => BusLocationModel),
}) {}

/** The answer of the line detail call; its "list" holds an object. */
export class BusDetailResult extends defineRecord('BusDetailResult', {
  detailInfo: field.record('list', () => BusDetailInfo),
}) {}

/** A place or station that can start or end a trip. */
export class NearStationModel extends defineRecord('NearStationModel', {
  addressName: field.optText('xyname'),
  addressDescribe: field.optText('xyaddress'),
  addressFlag: field.optText('imlgn'),
  position: field.optInt('position'),
}) {}

/** The answer of the station search. */
export class NearStationsResult extends defineRecord('NearStationsResult', {
  stations: field.list('list', () => NearStationModel),
}) {}

/** One step of a trip plan. */
export class LineStepItemModel extends defineRecord('LineStepItemModel', {
  type: field.enumeration('stype', LineStepType, 'a step type 1 to 4'),
  msg: field.optText('msg'),
  stationName: field.optText('staname'),
  busName: field.optText('hcbus'),
}) {}

/** One trip plan between two points; the texts come display-ready. */
export class TravelLineModel extends defineRecord('TravelLineModel', {
  distance: field.text('xcdist'),
  price: field.text('xcprice'),
  time: field.text('xydurtime'),
  walkDistance: field.text('xywalkdist'),
  lineTitle: field.text('xytitle'),
  busLines: field.list('lineinfo', () => LineStepItemModel),
}) {}

/** The answer of the trip plan call. */
export class TravelLineResult extends defineRecord('TravelLineResult', {
  lines: field.list('list', () => TravelLineModel),
}) {}

const busRealTimeInfoSchema = {
  busPosition: field.enumeration('busPosition', BusPosition, 'a bus position'),
  busCountInPosition: field.optInt('busCountInPosition'),
  upStyle: field.enumeration('upStyle', BusRealTimeStyle, 'a style'),
  circleStyle: field.requiredEnum('circleStyle', BusRealTimeStyle),
  downStyle: field.enumeration('downStyle', BusRealTimeStyle, 'a style'),
  separatorStyle: field.requiredEnum('separatorStyle', BusRealTimeStyle),
  stationName: field.text('stationName'),
  stationNameStyle: field.requiredEnum('stationNameStyle', BusRealTimeStyle),
  stationDescribe: field.optText('stationDescribe'),
  stationDescribeStyle: field.requiredEnum('stationDescribeStyle', BusRealTimeStyle),
}

/** What a station row needs at construction: the four styles that always exist and the name. */
export type BusRealTimeInfoInit = RecordInit<typeof busRealTimeInfoSchema> &
  Required<
    Pick<
      RecordInit<typeof busRealTimeInfoSchema>,
      'circleStyle' | 'separatorStyle' | 'stationName' | 'stationNameStyle' | 'stationDescribeStyle'
    >
  >

/**
 * One drawn station row: the segments above and below the circle (none: not
 * drawn), the connector to the next row, and at most one vehicle marker.
 * Built by the derivations below, never read from JSON.
 */
export class BusRealTimeInfoData extends defineRecord('BusRealTimeInfoData', busRealTimeInfoSchema) {
  constructor(init: BusRealTimeInfoInit) {
    super(init)
  }
}

const CIRCLE = 'assets/images/home/ic_station_circle.png'
const CIRCLE_GREEN = 'assets/images/home/ic_station_circle_green.png'

const styleLook: Record<BusRealTimeStyle['name'], { color: number; circle: string }> = {
  blue: { color: 0xff0060ff, circle: CIRCLE },
  gray: { color: 0xff666666, circle: CIRCLE },
  black: { color: 0xff151515, circle: CIRCLE },
  green: { color: 0xff19b849, circle: CIRCLE_GREEN },
}

export const BusRealTimeStyleExt = {
  /** The style's colour as ARGB (0xAARRGGBB). */
  color(style: BusRealTimeStyle): number {
    return styleLook[style.name].color
  },
  /** The station circle picture of the style. */
  circleAGI(style: BusRealTimeStyle): string {
    return styleLook[style.name].circle
  },
}

/** Present and not empty; a text of blanks counts as filled. */
const filled = (text: string | null): text is string => text !== null && text !== ''

export const BusLineInfoModelExt = {
  busMoneyDescribe(info: BusLineInfoModel): string {
    return filled(info.busMoney) ? `票价：${info.busMoney}元` : '票价：暂无'
  },
  firstTimeDescribe(info: BusLineInfoModel): string {
    return filled(info.firstTime) ? `首班：${info.firstTime}` : '首班：暂无'
  },
  endTimeDescribe(info: BusLineInfoModel): string {
    return filled(info.endTime) ? `末班：${info.endTime}` : '末班：暂无'
  },
}

/** Station number → distances of the vehicles reported at or heading to it, in feed order. */
function vehicleTable(buses: readonly BusLocationModel[]): Map<number, number[]> {
  const table = new Map<number, number[]>()
  for (const bus of buses) {
    if (bus.disStat === null || bus.distance === null) continue
    const list = table.get(bus.disStat)
    if (list) list.push(bus.distance)
    else table.set(bus.disStat, [bus.distance])
  }
  return table
}

/** The marker of station number `n`: vehicles at it win over vehicles on the way to the next one. */
function markerOf(
  table: ReadonlyMap<number, readonly number[]>,
  n: number,
): { position: BusPosition | null; count: number | null } {
  let position: BusPosition | null = null
  let count: number | null = null
  const onTheWay = table.get(n + 1)
  if (onTheWay && onTheWay.length > 0) {
    count = onTheWay.filter((d) => d > 0).length
    if (count > 0) position = BusPosition.outside
  }
  const atStation = table.get(n)
  if (atStation && atStation.length > 0) {
    count = atStation.filter((d) => d === 0).length
    if (count > 0) position = BusPosition.inner
  }
  return { position, count }
}

export const BusDetailResultExt = {
  /** One row per station of the line, with the vehicles' markers; empty when the stations are unknown. */
  uiLayerStations(result: BusDetailResult): readonly BusRealTimeInfoData[] {
    const detail = result.detailInfo
    const stations = detail?.stations
    if (!detail || !stations) return Object.freeze([])
    const table = detail.buses === null ? null : vehicleTable(detail.buses)
    const rows = stations.map((station, i) => {
      const n = i + 1
      const first = i === 0
      const last = !first && n === stations.length
      const marker = table === null ? { position: null, count: null } : markerOf(table, n)
      return new BusRealTimeInfoData({
        busPosition: marker.position,
        busCountInPosition: marker.count,
        upStyle: first ? null : BusRealTimeStyle.blue,
        circleStyle: BusRealTimeStyle.blue,
        downStyle: last ? null : BusRealTimeStyle.blue,
        separatorStyle: BusRealTimeStyle.blue,
        stationName: `${n} ${station.busStationName ?? ' '}`,
        stationNameStyle: BusRealTimeStyle.black,
        stationDescribe: first ? '(起始站)' : last ? '(终点站)' : null,
        stationDescribeStyle: BusRealTimeStyle.green,
      })
    })
    return Object.freeze(rows)
  },
}

export const TravelLineModelExt = {
  /** The bus of every step that names one (an empty name included), in step order. */
  uiLayerLineSteps(line: TravelLineModel): readonly string[] {
    return Object.freeze(line.busLines.flatMap((step) => (step.busName === null ? [] : [step.busName])))
  },

  /** Time, distance and walking distance, the empty ones left out. */
  uiLayerLineInfo(line: TravelLineModel): readonly string[] {
    const walk = line.walkDistance === '' ? '' : `步${line.walkDistance}`
    return Object.freeze([line.time, line.distance, walk].filter((text) => text !== ''))
  },

  /**
   * The plan's rows between a "起点" row and a "终点" row. A walking step is
   * drawn green from the station before it to the station after it.
   */
  uiLayerStations(line: TravelLineModel, startName: string, endName: string): readonly BusRealTimeInfoData[] {
    const { green, blue, gray, black } = BusRealTimeStyle
    const steps = line.busLines
    const k = steps.length
    const rows: BusRealTimeInfoData[] = []
    const turnPreviousGreen = (): void => {
      const previous = rows.pop()
      if (previous) rows.push(previous.copyWith({ downStyle: green, separatorStyle: green }))
    }
    let previousType: LineStepType | null = null
    steps.forEach((step, i) => {
      const walking = step.type === LineStepType.transfer
      const lineStyle = walking ? green : blue
      let describe: string | null = null
      if (step.type === LineStepType.boarding) describe = `(${step.busName ?? ''} ${step.msg ?? '上车'})`
      else if (step.type === LineStepType.dropping) describe = `(${step.msg ?? '下车'})`
      const stepRow = (upStyle: BusRealTimeStyle): BusRealTimeInfoData =>
        new BusRealTimeInfoData({
          upStyle,
          circleStyle: lineStyle,
          downStyle: lineStyle,
          separatorStyle: lineStyle,
          stationName: (walking ? step.msg : step.stationName) ?? '',
          stationNameStyle: walking ? gray : black,
          stationDescribe: describe,
          stationDescribeStyle: blue,
        })

      if (i === 0) {
        rows.push(
          new BusRealTimeInfoData({
            upStyle: null,
            circleStyle: green,
            downStyle: lineStyle,
            separatorStyle: lineStyle,
            stationName: '起点',
            stationNameStyle: black,
            stationDescribe: `(${startName})`,
            stationDescribeStyle: green,
          }),
          stepRow(lineStyle),
        )
      } else if (i === k - 1) {
        if (walking) turnPreviousGreen()
        rows.push(
          stepRow(lineStyle),
          new BusRealTimeInfoData({
            upStyle: lineStyle,
            circleStyle: green,
            downStyle: null,
            separatorStyle: blue,
            stationName: '终点',
            stationNameStyle: black,
            stationDescribe: `(${endName})`,
            stationDescribeStyle: green,
          }),
        )
      } else {
        if (walking) turnPreviousGreen()
        rows.push(stepRow(previousType === LineStepType.transfer ? green : lineStyle))
      }
      previousType = step.type
    })
    return Object.freeze(rows)
  },
}
