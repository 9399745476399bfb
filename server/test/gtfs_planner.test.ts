// @vitest-environment node
// The feed planner on small hand-made timetables: the plan that arrives first
// wins even when it leaves later, changes between lines at one stop and by a
// footpath, and footpaths walked from the earliest of several rides reaching a stop.
import { describe, expect, it } from 'vitest'
import { offsetMeters } from '../data/geo'
import { planFeedTrips, stopCells, type PlannerData, type PlannerStop } from '../gtfs/feed_planner'

const H = 3600
const M = 60

/** Stops along one street, `east` metres from the first. */
function stop(name: string, east: number): PlannerStop {
  return { name, lng: 116.3 + east / 85_000, lat: 39.9, boardable: true }
}

interface TripSpec {
  readonly line: number
  /** Stop index and the time the bus is there. */
  readonly calls: readonly (readonly [number, number])[]
}

function timetable(stops: readonly PlannerStop[], lines: readonly string[], trips: readonly TripSpec[], footpaths: readonly [number, number, number][] = []) {
  const hops: { dep: number; arr: number; from: number; to: number; trip: number }[] = []
  trips.forEach((t, trip) => {
    for (let i = 1; i < t.calls.length; i++) {
      const [from, dep] = t.calls[i - 1]!
      const [to, arr] = t.calls[i]!
      hops.push({ dep, arr, from, to, trip })
    }
  })
  hops.sort((a, b) => a.dep - b.dep)
  const sortedFoot = [...footpaths].sort((a, b) => a[0] - b[0])
  const footStart = new Int32Array(stops.length + 1)
  for (const [from] of sortedFoot) footStart[from + 1]!++
  for (let i = 0; i < stops.length; i++) footStart[i + 1]! += footStart[i]!
  const data: PlannerData = {
    stops,
    dep: Int32Array.from(hops.map((h) => h.dep)),
    arr: Int32Array.from(hops.map((h) => h.arr)),
    from: Int32Array.from(hops.map((h) => h.from)),
    to: Int32Array.from(hops.map((h) => h.to)),
    trip: Int32Array.from(hops.map((h) => h.trip)),
    tripService: new Int32Array(trips.length),
    tripDirection: Int32Array.from(trips.map((t) => t.line)),
    footStart,
    footTo: Int32Array.from(sortedFoot.map((f) => f[1])),
    footSeconds: Int32Array.from(sortedFoot.map((f) => f[2])),
    footMeters: Int32Array.from(sortedFoot.map((f) => Math.round(f[2] * 1.25))),
    cells: stopCells(stops),
  }
  const plan = (fromStop: number, toStop: number, at: number) =>
    planFeedTrips(
      data,
      {
        start: { name: stops[fromStop]!.name, point: stops[fromStop]! },
        end: { name: stops[toStop]!.name, point: stops[toStop]! },
        clock: { date: 20270104, previousDate: 20270103, seconds: at },
        running: [new Uint8Array([0]), new Uint8Array([1])],
        direction: (idx) => ({ name: lines[idx]!, fare: '2' }),
      },
      (trip) => trips[trip]!.calls.map(([stop_idx, t]) => ({ stop_idx, arr: t, dep: t })),
    ) as unknown as { xytitle: string; lineinfo: { stype: number; msg: string | null; staname: string | null }[] }[]
  return plan
}

const STREET = [stop('起点', 0), stop('中转东', 2500), stop('中转西', 2700), stop('终点', 5000), stop('远处', 7500)]

describe('feed trip plans', () => {
  it('take the later departure that arrives first', () => {
    const plan = timetable(STREET, ['慢1路', '快2路'], [
      { line: 0, calls: [[0, 8 * H], [1, 8 * H + 20 * M], [3, 8 * H + 40 * M]] },
      { line: 1, calls: [[0, 8 * H + 10 * M], [3, 8 * H + 25 * M]] },
    ])
    const plans = plan(0, 3, 7 * H + 55 * M)
    expect(plans.map((p) => p.xytitle)).toEqual(['快2路', '慢1路'])
    expect(plans[0]!.lineinfo[0]!.msg).toContain('08:10发车')
  })

  it('change at one stop and by a footpath to a stop nearby', () => {
    const plan = timetable(
      STREET,
      ['1路', '2路', '3路'],
      [
        { line: 0, calls: [[0, 8 * H], [1, 8 * H + 10 * M]] },
        // Leaves the stop the first bus reaches a minute after it: no time to change.
        { line: 1, calls: [[1, 8 * H + 10 * M + 30], [3, 8 * H + 20 * M]] },
        { line: 1, calls: [[1, 8 * H + 20 * M], [3, 8 * H + 30 * M]] },
        // From the stop across the road, four minutes' walk away.
        { line: 2, calls: [[2, 8 * H + 15 * M], [3, 8 * H + 24 * M]] },
      ],
      [
        [1, 2, 4 * M],
        [2, 1, 4 * M],
      ],
    )
    const plans = plan(0, 3, 7 * H + 58 * M)
    expect(plans.map((p) => p.xytitle)).toEqual(['1路 → 3路', '1路 → 2路'])
    expect(plans[0]!.lineinfo.map((s) => [s.stype, s.staname])).toEqual([
      [1, '起点'],
      [4, '中转东'],
      [2, '中转西'],
      [1, '中转西'],
      [4, '终点'],
    ])
    expect(plans[1]!.lineinfo[2]).toMatchObject({ msg: '站内换乘', staname: '中转东' })
    expect(plans[1]!.lineinfo[3]!.msg).toContain('08:20发车')
  })

  it('walk a footpath from the earliest ride reaching a stop, not a later one', () => {
    const plan = timetable(
      STREET,
      ['早1路', '晚2路', '接3路'],
      [
        // A later ride reaches the change stop first in departure order, the earlier one after it.
        { line: 1, calls: [[0, 8 * H], [1, 8 * H + 30 * M]] },
        { line: 0, calls: [[0, 8 * H + 5 * M], [1, 8 * H + 15 * M]] },
        { line: 2, calls: [[2, 8 * H + 20 * M], [4, 8 * H + 35 * M]] },
        { line: 2, calls: [[2, 8 * H + 40 * M], [4, 8 * H + 55 * M]] },
      ],
      [[1, 2, 3 * M]],
    )
    const [first] = plan(0, 4, 7 * H + 58 * M)
    expect(first!.xytitle).toBe('早1路 → 接3路')
    expect(first!.lineinfo.find((s) => s.stype === 1 && s.staname === '中转西')!.msg).toContain('08:20发车')
  })

  it('walk a footpath into a part of the city no ride has reached, and board there', () => {
    // The street's 7.5 km make sixteen areas of some 470 m: 换乘甲 is in the fifth, 换乘乙 in the sixth.
    const stops = [stop('起点', 0), stop('换乘甲', 2300), stop('换乘乙', 2400), stop('终点', 5000), stop('远处', 7500)]
    const plan = timetable(
      stops,
      ['1路', '2路'],
      [
        { line: 0, calls: [[0, 8 * H], [1, 8 * H + 10 * M]] },
        { line: 1, calls: [[2, 8 * H + 20 * M], [3, 8 * H + 30 * M]] },
      ],
      [[1, 2, 3 * M]],
    )
    const [first] = plan(0, 3, 7 * H + 58 * M)
    expect(first!.xytitle).toBe('1路 → 2路')
    expect(first!.lineinfo.find((s) => s.stype === 1 && s.staname === '换乘乙')!.msg).toContain('08:20发车')
  })

  it('find nothing before the first bus nor after the last', () => {
    const plan = timetable(STREET, ['1路'], [{ line: 0, calls: [[0, 8 * H], [3, 8 * H + 10 * M]] }])
    expect(plan(0, 3, 8 * H + M)).toEqual([])
    expect(plan(0, 3, 7 * H).map((p) => p.xytitle)).toEqual(['1路'])
  })

  it.each([30, 60, 75])('walk to every stop within 1 km, whatever the bearing, at latitude %i', (lat) => {
    const start = { lng: 116.3, lat }
    const at = (name: string, east: number, north: number, boardable = true): PlannerStop => ({ name, ...offsetMeters(start, east, north), boardable })
    for (const [east, north] of [[985, 0], [0, 985], [-700, 690], [690, -700]] as const) {
      // Three stops close by with no bus that helps, and the one that matters just inside 1 km.
      const stops = [at('出发点', 0, 0, false), at('近1', 300, 0), at('近2', 0, -400), at('近3', -500, 0), at('远站', east, north), at('终点', 9000, 9000)]
      const plan = timetable(stops, ['9路'], [{ line: 0, calls: [[4, 8 * H + 30 * M], [5, 8 * H + 50 * M]] }])
      const [found] = plan(0, 5, 8 * H)
      expect(found?.xytitle).toBe('9路')
      expect(found!.lineinfo[0]).toMatchObject({ stype: 2, staname: '远站' })
    }
  })
})
