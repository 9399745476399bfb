// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMinutes, vehiclesAt } from '../bus/timetable'
import type { RunningServer } from '../main'
import { MORNING_MS, startTestServer, WireClient, type SearchItem } from '@test/wire_client'

let server: RunningServer
let client: WireClient
let clock = MORNING_MS

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  client = new WireClient(server.url)
})
afterAll(() => server.close())

interface Bus {
  lating: string
  longing: string
  distance: number
  dis_stat: number
}
interface Detail {
  list: { lineinfo: { fir_time: string }; stations: { lng_lat: string }[]; buses: Bus[] }
}

function meters(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180
  const x = (b[0] - a[0]) * rad * Math.cos(((a[1] + b[1]) / 2) * rad)
  const y = (b[1] - a[1]) * rad
  return Math.sqrt(x * x + y * y) * 6_371_000
}

const point = (text: string): [number, number] => text.split(',').map(Number) as [number, number]

async function detailAt(ms: number, key = '5路'): Promise<Detail['list']> {
  clock = ms
  const [item] = (await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: key })).list
  return (await client.ok<Detail>('/bus/searchBusinfo', { ...item! })).list
}

describe('vehicles follow the clock', () => {
  it('differ between two loads a minute apart', async () => {
    const first = await detailAt(MORNING_MS)
    const later = await detailAt(MORNING_MS + 60_000)
    expect(first.buses.length).toBeGreaterThan(0)
    expect(later.buses).not.toEqual(first.buses)
  })

  it('are the same for the same moment', async () => {
    expect(await detailAt(MORNING_MS + 5000)).toEqual(await detailAt(MORNING_MS + 5000))
  })

  it('report the station they are at or heading to, and the metres left to it', async () => {
    for (let minute = 0; minute < 30; minute += 7) {
      const { stations, buses } = await detailAt(MORNING_MS + minute * 60_000)
      for (const bus of buses) {
        const at: [number, number] = [Number(bus.longing), Number(bus.lating)]
        const target = point(stations[bus.dis_stat - 1]!.lng_lat)
        if (bus.distance === 0) {
          expect(meters(at, target)).toBeLessThan(1)
        } else {
          // On the way from the previous station: never before the first one.
          expect(bus.dis_stat).toBeGreaterThan(1)
          expect(Math.abs(meters(at, target) - bus.distance)).toBeLessThan(3)
          const from = point(stations[bus.dis_stat - 2]!.lng_lat)
          expect(meters(from, at) + meters(at, target)).toBeCloseTo(meters(from, target), 0)
        }
      }
    }
  })

  it('run day lines by day and night lines by night', async () => {
    const threeAm = Date.UTC(2024, 4, 20, 19, 0) // 03:00 on 21 May in China
    expect((await detailAt(threeAm, '1路')).buses).toEqual([])
    const night = await detailAt(threeAm, '夜')
    expect(night.buses.length).toBeGreaterThan(0)
  })

  it('put one vehicle at the first station at the first departure', () => {
    const { world } = server.backend
    const network = world.network(world.city('200')!)
    const direction = network.lines[0]!.directions[0]
    const firstDeparture = Date.UTC(2024, 4, 20) - 8 * 3_600_000 + direction.firstMinute * 60_000
    expect(vehiclesAt(network, direction, firstDeparture)).toEqual([
      { disStat: 1, distance: 0, point: network.stations[direction.stations[0]!] },
    ])
    // In full service there are about as many vehicles as the run takes headways.
    const busy = vehiclesAt(network, direction, firstDeparture + 4 * 3_600_000)
    expect(busy.length).toBeGreaterThanOrEqual(Math.floor(runMinutes(direction) / direction.headwayMinutes))
    expect(busy.length).toBeLessThanOrEqual(Math.ceil(runMinutes(direction) / direction.headwayMinutes) + 1)
  })
})
