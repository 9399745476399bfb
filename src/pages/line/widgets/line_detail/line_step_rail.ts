import { Assets } from '@/gen/assets'
import {
  BusRealTimeStyle,
  BusRealTimeStyleExt,
  LineStepType,
  type BusRealTimeInfoData,
  type LineStepItemModel,
} from '@/model/bus_line_info_model'
import { argb } from '@/style/style'
import { AssetGenImage } from '@/gen/asset_gen_image'

/** A piece of the rail: the small dot picture for a walking stretch, else a 4-wide bar (transparent: no segment). */
export type RailSegment = { readonly kind: 'dot' } | { readonly kind: 'bar'; readonly color: string }

/** How one step row of a trip plan is drawn. */
export interface RailRow {
  readonly up: RailSegment
  readonly icon: AssetGenImage
  readonly down: RailSegment
  readonly name: string
  readonly nameColor: string
  /** 12 for a walking note, 16 for a station. */
  readonly nameSize: number
  readonly describe: string | null
  readonly describeColor: string
}

export const TRANSPARENT = 'transparent'

const images = Assets.images.home

const colorOf = (style: BusRealTimeStyle): string => argb(BusRealTimeStyleExt.color(style))

/** Green text follows the style sheets, which darken it when more contrast is asked for. */
const textColorOf = (style: BusRealTimeStyle): string =>
  style === BusRealTimeStyle.green ? `var(--ruvona-text-green, ${colorOf(style)})` : colorOf(style)

function segment(style: BusRealTimeStyle | null): RailSegment {
  if (style === BusRealTimeStyle.green) return Object.freeze({ kind: 'dot' })
  return Object.freeze({ kind: 'bar', color: style === null ? TRANSPARENT : colorOf(style) })
}

function circleImage(style: BusRealTimeStyle): AssetGenImage {
  return new AssetGenImage(BusRealTimeStyleExt.circleAGI(style))
}

/**
 * What a drawn row stands for. The plan's rows are the start, one row per step in
 * step order, then the end (only when there are two steps or more).
 */
export type RailPlace =
  | { readonly kind: 'start' }
  | { readonly kind: 'step'; readonly walk: boolean; readonly first: boolean; readonly last: boolean }
  | { readonly kind: 'end' }

/** The place of every row that the plan's steps give, in row order. */
export function railPlaces(steps: readonly LineStepItemModel[]): readonly RailPlace[] {
  const k = steps.length
  if (k === 0) return []
  const places: RailPlace[] = [{ kind: 'start' }]
  steps.forEach((step, i) => places.push({ kind: 'step', walk: step.type === LineStepType.transfer, first: i === 0, last: i === k - 1 }))
  if (k >= 2) places.push({ kind: 'end' })
  return Object.freeze(places.map((place) => Object.freeze(place)))
}

/**
 * The walking figure marks the walk to the first station and the walk from the
 * last one; a walk between two buses keeps its circle, like every other step.
 * The end row shows the end mark.
 */
function railIcon(row: BusRealTimeInfoData, place: RailPlace): AssetGenImage {
  if (place.kind === 'end') return images.iconEndStation
  if (place.kind === 'step' && place.walk && (place.first || place.last)) return images.iconWalk
  return circleImage(row.circleStyle)
}

export function railRow(row: BusRealTimeInfoData, place: RailPlace): RailRow {
  return Object.freeze({
    up: segment(row.upStyle),
    icon: railIcon(row, place),
    down: segment(row.downStyle),
    name: row.stationName,
    nameColor: textColorOf(row.stationNameStyle),
    nameSize: place.kind === 'step' && place.walk ? 12 : 16,
    describe: row.stationDescribe,
    describeColor: textColorOf(row.stationDescribeStyle),
  })
}

/** The connector drawn below a row, towards the next: dots for a walking stretch, else a bar with the direction mark. */
export function railConnector(row: BusRealTimeInfoData): RailSegment {
  return segment(row.separatorStyle)
}

/** A drawn row with the connector towards the next row; the last row has none. */
export interface RailRowWithConnector extends RailRow {
  readonly connector: RailSegment | undefined
}

/** A row whose place the steps do not give (rows and steps out of step) is drawn as a plain station. */
const STATION: RailPlace = Object.freeze({ kind: 'step', walk: false, first: false, last: false })

/** Every row of a plan (the rows its steps gave), each with its connector below it. */
export function railRows(rows: readonly BusRealTimeInfoData[], steps: readonly LineStepItemModel[]): readonly RailRowWithConnector[] {
  const places = railPlaces(steps)
  const n = rows.length
  return rows.map((row, i) => ({ ...railRow(row, places[i] ?? STATION), connector: i < n - 1 ? railConnector(row) : undefined }))
}
