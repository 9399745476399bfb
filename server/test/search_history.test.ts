// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HistoryStore } from '../bus/history_store'
import type { SearchItemRecord } from '../bus/wire_records'
import type { RunningServer } from '../main'
import { startTestServer, WireClient, type SearchItem } from '@test/wire_client'

let server: RunningServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

async function lines(client: WireClient, count: number): Promise<SearchItem[]> {
  const found = await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '73', key_words: '路' })
  expect(found.list.length).toBeGreaterThanOrEqual(count)
  return found.list.slice(0, count)
}

async function history(client: WireClient, options = {}): Promise<string[]> {
  const data = await client.ok<{ list: SearchItem[] }>('/bus/searchLogList', {}, options)
  return data.list.map((i) => i.bus_linestrid)
}

describe('search history', () => {
  it('lists logged lines newest first, without repeats, at most 20', async () => {
    const client = new WireClient(server.url, 'history-order')
    expect(await history(client)).toEqual([])
    const items = await lines(client, 25)
    for (const item of items) await client.ok('/bus/searchLog', { ...item })
    const expected = items.map((i) => i.bus_linestrid).reverse().slice(0, 20)
    expect(await history(client)).toEqual(expected)

    // Logging an older line again moves it to the front instead of adding it twice.
    const again = items[10]!
    await client.ok('/bus/searchLog', { ...again })
    const after = await history(client)
    expect(after[0]).toBe(again.bus_linestrid)
    expect(after.filter((id) => id === again.bus_linestrid)).toHaveLength(1)
    expect(after).toHaveLength(20)
  })

  it('keeps the line as the backend knows it, whatever names the caller sent', async () => {
    const client = new WireClient(server.url, 'history-canonical')
    const [item] = await lines(client, 1)
    await client.ok('/bus/searchLog', { ...item!, bus_staname: '<b>假</b>', city_id: null })
    const data = await client.ok<{ list: SearchItem[] }>('/bus/searchLogList')
    expect(data.list).toEqual([item])
  })

  it('keeps each device apart, clears only its own', async () => {
    const a = new WireClient(server.url, 'history-a')
    const b = new WireClient(server.url, 'history-b')
    const [one, two] = await lines(a, 2)
    await a.ok('/bus/searchLog', { ...one! })
    await b.ok('/bus/searchLog', { ...two! })
    await a.ok('/bus/clearLog')
    expect(await history(a)).toEqual([])
    expect(await history(b)).toEqual([two!.bus_linestrid])
  })

  it('follows the token of a tourist login to its device', async () => {
    const client = new WireClient(server.url, 'history-token')
    const login = await client.ok<{ token: string }>('/login/doRegisterTourist')
    const [item] = await lines(client, 1)
    await client.ok('/bus/searchLog', { ...item! }, { token: login.token })
    // Same token, another device id in the body: still the first device's history.
    expect(await history(client, { token: login.token, deviceId: 'someone-else' })).toEqual([item!.bus_linestrid])
    // An unknown token falls back to the device id.
    expect(await history(client, { token: 'not-a-token' })).toEqual([item!.bus_linestrid])
  })
})

describe('HistoryStore bounds', () => {
  const item = (id: string): SearchItemRecord => ({
    bus_staname: id, bus_linestrid: id, bus_stastan: 'A', bus_endstan: 'B', bus_linenum: id, city_id: '73',
  })

  it('forgets the rider heard from least recently once over the cap', () => {
    const store = new HistoryStore(2)
    store.add('r1', item('1'))
    store.add('r2', item('2'))
    store.list('r1')
    store.add('r3', item('3'))
    expect(store.size).toBe(2)
    expect(store.list('r2')).toEqual([])
    expect(store.list('r1').map((i) => i.bus_linestrid)).toEqual(['1'])
  })

  it('hands out lists that later additions leave alone', () => {
    const store = new HistoryStore(10, 3)
    store.add('r', item('1'))
    const before = store.list('r')
    store.add('r', item('2'))
    expect(before.map((i) => i.bus_linestrid)).toEqual(['1'])
    expect(Object.isFrozen(before)).toBe(true)
  })
})
