import { Assets } from '@/gen/assets'
import { BusRealTimeStyle, BusRealTimeStyleExt, type BusRealTimeInfoData } from '@/model/bus_line_info_model'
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
 * The icon goes by position only: rows 1 and n − 2 carry the walking figure, the
 * last row the end mark, the rest their circle. The rows start with "起点" and
 * end with "终点", so rows 1 and n − 2 are the first and the last step.
 */
function railIcon(row: BusRealTimeInfoData, i: number, n: number): AssetGenImage {
  if (i === 1 || i === n - 2) return images.iconWalk
  if (i === n - 1) return images.iconEndStation
  return circleImage(row.circleStyle)
}

export function railRow(row: BusRealTimeInfoData, i: number, n: number): RailRow {
  return Object.freeze({
    up: segment(row.upStyle),
    icon: railIcon(row, i, n),
    down: segment(row.downStyle),
    name: row.stationName,
    nameColor: textColorOf(row.stationNameStyle),
    nameSize: row.stationName.includes('步行') ? 12 : 16,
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

/** Every row of a plan, each with its connector below it. */
export function railRows(rows: readonly BusRealTimeInfoData[]): readonly RailRowWithConnector[] {
  const n = rows.length
  return rows.map((row, i) => ({ ...railRow(row, i, n), connector: i < n - 1 ? railConnector(row) : undefined }))
}
