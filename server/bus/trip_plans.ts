// "/bus/routeBus": trip plans between two places, each with display-ready texts
// and the step list (walk, board, ride through, alight) the plan detail draws.

import { parseLngLat, type LngLat } from '../data/geo'
import type { Station } from '../data/network_model'
import { ApiError, optionalParam, type BusRequest, type JsonValue } from './bus_call'
import type { AnswerScope, BusOperation } from './bus_context'
import { rideMeters } from './timetable'
import { planTrips, type Plan } from './trip_planner'

export const BOARDING = 1
export const WALK = 2
export const TRANSIT = 3
export const DROPPING = 4

export interface Step {
  readonly stype: number
  readonly msg: string | null
  readonly staname: string | null
  readonly hcbus: string | null
  readonly [key: string]: JsonValue
}

export function durationText(minutes: number): string {
  const whole = Math.max(1, Math.ceil(minutes))
  if (whole < 60) return `约${whole}分钟`
  const rest = whole % 60
  return rest === 0 ? `约${Math.floor(whole / 60)}小时` : `约${Math.floor(whole / 60)}小时${rest}分钟`
}

export function distanceText(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)}米` : `${(meters / 1000).toFixed(1)}公里`
}

export function priceText(fares: readonly string[]): string {
  const total = fares.reduce((sum, f) => sum + Number(f), 0)
  return `${Number.isInteger(total) ? total : total.toFixed(1)}元`
}

export function walkStep(meters: number, toName: string | null): Step {
  return { stype: WALK, msg: `步行${meters}米`, staname: toName, hcbus: null }
}

function planSteps(plan: Plan, stations: readonly Station[], endName: string | null): Step[] {
  const steps: Step[] = []
  const nameAt = (direction: Plan['legs'][number]['direction'], i: number): string =>
    (stations[direction.stations[i] as number] as Station).name
  plan.legs.forEach((leg, li) => {
    const walk = plan.walks[li] as number
    const boardName = nameAt(leg.direction, leg.from)
    if (li > 0) steps.push(walk > 0 ? walkStep(walk, boardName) : { stype: WALK, msg: '站内换乘', staname: boardName, hcbus: null })
    else if (walk > 0) steps.push(walkStep(walk, boardName))
    steps.push({ stype: BOARDING, msg: `上车，坐${leg.to - leg.from}站`, staname: boardName, hcbus: leg.direction.name })
    for (let k = leg.from + 1; k < leg.to; k++) steps.push({ stype: TRANSIT, msg: null, staname: nameAt(leg.direction, k), hcbus: null })
    steps.push({ stype: DROPPING, msg: '下车', staname: nameAt(leg.direction, leg.to), hcbus: null })
  })
  const last = plan.walks[plan.walks.length - 1] as number
  if (last > 0) steps.push(walkStep(last, endName))
  return steps
}

function pointOf(request: BusRequest, nameKey: string, flagKey: string, what: string): { name: string | null; point: LngLat } {
  const point = parseLngLat(optionalParam(request, flagKey))
  if (!point) throw new ApiError(400, `请选择${what}`)
  return { name: optionalParam(request, nameKey), point }
}

/**
 * A generated network's plans follow from the two points alone; a feed city's
 * from the timetable at the moment asked too, so that moment is part of the key.
 */
export const routeBusScope: AnswerScope = (request, { feeds, now }) => {
  const at = (key: string) => {
    const point = parseLngLat(optionalParam(request, key))
    return point ? feeds?.cityAt(point) : undefined
  }
  // The city routeBus plans in; a trip leaving it is refused, and refusals are not kept.
  const city = at('staimlgn') ?? at('endimlgn')
  return city ? `${city.city.id}@${city.planningMoment(now())}` : ''
}

export const routeBus: BusOperation = (request, { world, feeds, now }) => {
  const start = pointOf(request, 'stasta', 'staimlgn', '出发地')
  const end = pointOf(request, 'endsta', 'endimlgn', '目的地')
  const feedFrom = feeds?.cityAt(start.point)
  const feedTo = feeds?.cityAt(end.point)
  if (feedFrom || feedTo) {
    if (feedFrom !== feedTo || !feedFrom) throw new ApiError(400, '出发地与目的地不在同一城市')
    return { list: feedFrom.planTrips(start, end, now()) }
  }
  const from = world.locate(start.point)
  const to = world.locate(end.point)
  if (!from || !to) throw new ApiError(404, '暂不支持该地点的公交查询')
  if (from.network !== to.network) throw new ApiError(400, '出发地与目的地不在同一城市')
  const network = from.network

  const plans = planTrips(network, start.point, end.point)
  return {
    list: plans.map((plan) => {
      const walked = plan.walks.reduce((a, b) => a + b, 0)
      const ridden = plan.legs.reduce((sum, leg) => sum + rideMeters(leg.direction, leg.from, leg.to), 0)
      return {
        xcdist: distanceText(walked + ridden),
        xcprice: priceText(plan.legs.map((l) => l.direction.fare)),
        xydurtime: durationText(plan.minutes),
        xywalkdist: walked > 0 ? distanceText(walked) : '',
        xytitle: plan.legs.map((l) => l.direction.name).join(' → '),
        lineinfo: planSteps(plan, network.stations, end.name),
      }
    }),
  }
}
