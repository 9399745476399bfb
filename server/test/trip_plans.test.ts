// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../main'
import { MORNING_MS, startTestServer, WireClient, type WirePlace, type WirePlan, type WireStep } from '@test/wire_client'

let server: RunningServer
let client: WireClient

beforeAll(async () => {
  server = await startTestServer({ now: () => MORNING_MS })
  client = new WireClient(server.url)
})
afterAll(() => server.close())

type Place = WirePlace
type Step = WireStep
type Plan = WirePlan

async function place(cityId: string, keyword: string): Promise<Place> {
  const data = await client.ok<{ list: Place[] }>('/bus/locationBus', { city_id: cityId, keywords: keyword })
  const found = data.list.find((p) => p.xyname === keyword) ?? data.list[0]
  if (!found) throw new Error(`no place ${keyword}`)
  return found
}

async function plans(from: Place, to: Place): Promise<Plan[]> {
  const data = await client.ok<{ list: Plan[] }>('/bus/routeBus', {
    stasta: from.xyname, staimlgn: from.imlgn, endsta: to.xyname, endimlgn: to.imlgn,
  })
  return data.list
}

function minutesOf(text: string): number {
  const m = /^约(?:(\d+)小时)?(?:(\d+)分钟)?$/.exec(text)
  if (!m) throw new Error(`not a duration: ${text}`)
  return Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0)
}

/** The rides of a plan: each boarding, the stations ridden through, the alighting. */
function rides(steps: readonly Step[]): { bus: string; stations: string[] }[] {
  const out: { bus: string; stations: string[] }[] = []
  for (const step of steps) {
    if (step.stype === 1) out.push({ bus: step.hcbus!, stations: [step.staname!] })
    else if (step.stype === 3 || step.stype === 4) out.at(-1)!.stations.push(step.staname!)
  }
  return out
}

const trips: readonly [string, string, string][] = [
  ['200', '岳麓山', '五一广场'],
  ['200', '湖南大学', '长沙南站'],
  ['73', '北京站', '中关村'],
  ['73', '天坛', '清华大学'],
]

describe('trip plans', () => {
  it.each(trips)('in city %s from %s to %s: up to five plans ranked by time, with display texts', async (cityId, a, b) => {
    const list = await plans(await place(cityId, a), await place(cityId, b))
    expect(list.length).toBeGreaterThan(0)
    expect(list.length).toBeLessThanOrEqual(5)
    const minutes = list.map((p) => minutesOf(p.xydurtime))
    expect(minutes).toEqual([...minutes].sort((x, y) => x - y))
    for (const plan of list) {
      expect(plan.xcdist).toMatch(/^\d+(米|\.\d公里)$/)
      expect(plan.xcprice).toMatch(/^\d+(\.\d)?元$/)
      expect(plan.xywalkdist).toMatch(/^(\d+米|\d+\.\d公里)?$/)
      const buses = plan.lineinfo.filter((s) => s.hcbus !== null).map((s) => s.hcbus)
      expect(plan.xytitle).toBe(buses.join(' → '))
      expect(buses.length).toBeGreaterThanOrEqual(1)
      expect(buses.length).toBeLessThanOrEqual(2)
    }
  })

  it('rides along real stretches of the named lines, in order', async () => {
    const { world } = server.backend
    const network = world.network(world.city('200')!)
    const list = await plans(await place('200', '岳麓山'), await place('200', '长沙南站'))
    for (const plan of list) {
      for (const ride of rides(plan.lineinfo)) {
        const matches = network.lines
          .filter((l) => l.name === ride.bus)
          .flatMap((l) => l.directions)
          .some((d) => {
            const names = d.stations.map((s) => network.stations[s]!.name)
            const start = names.indexOf(ride.stations[0]!)
            return start >= 0 && names.slice(start, start + ride.stations.length).join('/') === ride.stations.join('/')
          })
        expect(matches, `${ride.bus}: ${ride.stations.join('/')}`).toBe(true)
      }
    }
  })

  it('orders the steps: walk, board, ride through, alight, change, …, walk', async () => {
    const from = await place('200', '小区')
    const to = await place('200', '大厦')
    const list = await plans(from, to)
    expect(list.length).toBeGreaterThan(0)
    for (const plan of list) {
      const kinds = plan.lineinfo.map((s) => s.stype).join('')
      expect(kinds).toMatch(/^2?13*4(213*4)?2?$/)
      for (const step of plan.lineinfo) {
        if (step.stype === 2) expect(step.msg).toMatch(/^(步行\d+米|站内换乘)$/)
        if (step.stype === 1) expect(step.msg).toMatch(/^上车，坐\d+站$/)
        if (step.stype === 4) expect(step.msg).toBe('下车')
        if (step.stype !== 1) expect(step.hcbus).toBeNull()
      }
      // A place that is not a station means walking at both ends.
      expect(plan.lineinfo[0]!.stype).toBe(2)
      expect(plan.lineinfo.at(-1)).toMatchObject({ stype: 2, staname: to.xyname })
    }
  })

  it('answers an empty list, not an error, when walking beats every bus (the same station twice)', async () => {
    const p = await place('200', '五一广场')
    const list = await plans(p, p)
    expect(list).toEqual([])
  })
})

describe('planTrips', () => {
  it('totals walking, half a headway per bus, the ride and the change, and beats walking all the way', async () => {
    const { planTrips, walkMeters, CHANGE_MINUTES } = await import('../bus/trip_planner')
    const { rideMinutes } = await import('../bus/timetable')
    const { world } = server.backend
    const network = world.network(world.city('73')!)
    const from = network.stations[5]!
    const to = network.stations[network.stations.length - 7]!
    const found = planTrips(network, from, to)
    expect(found.length).toBeGreaterThan(0)
    for (const plan of found) {
      const walking = plan.walks.reduce((a, b) => a + b, 0) / 75
      const riding = plan.legs.reduce((sum, l) => sum + l.direction.headwayMinutes / 2 + rideMinutes(l.direction, l.from, l.to), 0)
      const changing = (plan.legs.length - 1) * CHANGE_MINUTES
      expect(plan.minutes).toBeCloseTo(walking + riding + changing, 6)
      expect(plan.minutes).toBeLessThan(walkMeters(from, to) / 75)
      // Legs are joined: the second bus leaves from where the first one stopped, or a short walk away.
      if (plan.legs.length === 2) {
        const [a, b] = plan.legs as [(typeof plan.legs)[number], (typeof plan.legs)[number]]
        const off = network.stations[a.direction.stations[a.to]!]!
        const on = network.stations[b.direction.stations[b.from]!]!
        expect(walkMeters(off, on)).toBe(plan.walks[1])
        expect(plan.walks[1]).toBeLessThanOrEqual(500)
      }
    }
  })
})
