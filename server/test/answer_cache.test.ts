// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCache } from '../http/answer_cache'
import type { RunningServer } from '../main'
import { CODEC_TEXT, decryptText, MORNING_MS, startTestServer, WireClient, type SearchItem, type WirePlace } from '@test/wire_client'
import { FEED_CITY_ID, FEED_MONDAY_MS, writeFeedZip } from '@test/gtfs_fixture'

describe('AnswerCache', () => {
  const answer = (body: string) => ({ body, contentType: 'text/plain' })

  it('keys a question by its path and parameters, in any order', () => {
    const a = AnswerCache.key('/bus/routeBus', new Map([['stasta', 'A'], ['endsta', 'B']]))
    const b = AnswerCache.key('/bus/routeBus', new Map([['endsta', 'B'], ['stasta', 'A']]))
    expect(a).toBe(b)
    expect(AnswerCache.key('/bus/searchBus', new Map([['stasta', 'A'], ['endsta', 'B']]))).not.toBe(a)
    // A separator inside a value cannot make two questions look alike.
    expect(AnswerCache.key('/p', new Map([['a', 'x","b":"y']]))).not.toBe(AnswerCache.key('/p', new Map([['a', 'x'], ['b', 'y']])))
  })

  it('drops the entry used least recently, by count and by bytes', () => {
    const byCount = new AnswerCache(2)
    byCount.set('a', answer('1'))
    byCount.set('b', answer('2'))
    byCount.get('a')
    byCount.set('c', answer('3'))
    expect([byCount.get('a')?.body, byCount.get('b'), byCount.get('c')?.body]).toEqual(['1', undefined, '3'])

    const byBytes = new AnswerCache(100, 2 * 12)
    byBytes.set('k1', answer('x'.repeat(8)))
    byBytes.set('k2', answer('y'.repeat(8)))
    expect([byBytes.get('k1'), byBytes.get('k2')?.body]).toEqual([undefined, 'y'.repeat(8)])
    // An answer larger than the whole cache is not kept at all.
    byBytes.set('k3', answer('z'.repeat(100)))
    expect([byBytes.get('k3'), byBytes.get('k2')?.body]).toEqual([undefined, 'y'.repeat(8)])
    expect(new AnswerCache(0).size).toBe(0)
  })
})

describe('cached answers on the wire', () => {
  let server: RunningServer
  let clock = MORNING_MS
  beforeAll(async () => {
    server = await startTestServer({ testHooks: true, now: () => clock })
  })
  afterAll(() => server.close())

  const trip = { stasta: '起点', staimlgn: '112.97,28.19', endsta: '终点', endimlgn: '112.99,28.21' }

  it('gives the same trip answer again, and a refusal is never served from the cache', async () => {
    const client = new WireClient(server.url)
    const first = await client.call('/bus/routeBus', trip)
    const second = await new WireClient(server.url, 'another-rider').call('/bus/routeBus', trip)
    expect(first.envelope.code).toBe(200)
    expect(second.text).toBe(first.text)
    // The same points with the end missing: a refusal, not the cached plan.
    const refused = await client.call('/bus/routeBus', { ...trip, endimlgn: null })
    expect(refused.envelope.code).toBe(400)
  })

  it('lets test switches break a cached answer at once', async () => {
    const client = new WireClient(server.url)
    await client.ok('/bus/searchBus', { city_id: '200', key_words: '1路' })
    await fetch(`${server.url}/__test/mode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"garbage":"code_500"}' })
    try {
      expect((await client.call('/bus/searchBus', { city_id: '200', key_words: '1路' })).envelope.code).toBe(500)
    } finally {
      await fetch(`${server.url}/__test/mode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"reset":true}' })
    }
  })

  it('does not keep line details: the vehicles move with the clock', async () => {
    const client = new WireClient(server.url)
    const [line] = (await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '200', key_words: '1路' })).list
    const at = async (ms: number): Promise<string> => {
      clock = ms
      const answer = await client.call('/bus/searchBusinfo', { ...line! })
      return JSON.stringify((JSON.parse(decryptText(answer.text, CODEC_TEXT)) as { data: { list: { buses: unknown } } }).data.list.buses)
    }
    const before = await at(MORNING_MS)
    expect(await at(MORNING_MS + 90_000)).not.toBe(before)
  })
})

describe('cached trip plans while a feed city is served', () => {
  let clock = FEED_MONDAY_MS
  let cached: RunningServer
  // The same feed and clock without a cache: what every answer must be byte for byte.
  let uncached: RunningServer
  beforeAll(async () => {
    const source = writeFeedZip()
    cached = await startTestServer({ now: () => clock, gtfs: [{ cityId: FEED_CITY_ID, source }] })
    uncached = await startTestServer({ now: () => clock, cacheMb: 0, gtfs: [{ cityId: FEED_CITY_ID, source }] })
  })
  afterAll(async () => {
    await cached.close()
    await uncached.close()
  })

  const planned = async (server: RunningServer, trip: Record<string, string>): Promise<{ text: string; hits: number }> => {
    const { text } = await new WireClient(server.url).call('/bus/routeBus', trip)
    return { text, hits: server.backend.answers.counts.hits }
  }
  const firstDeparture = (text: string): string =>
    (JSON.parse(decryptText(text, CODEC_TEXT)) as { data: { list: { lineinfo: { msg: string }[] }[] } }).data.list[0]!.lineinfo[0]!.msg

  it('keeps the plans of a generated city: the second ask is not planned again', async () => {
    const trip = { stasta: '起点', staimlgn: '112.97,28.19', endsta: '终点', endimlgn: '112.99,28.21' }
    const first = await planned(cached, trip)
    const again = await planned(cached, trip)
    expect(again.hits).toBe(first.hits + 1)
    expect(again.text).toBe(first.text)
    clock += 3600_000
    try {
      // Its plans do not follow the clock, so an hour later is still the same question.
      expect((await planned(cached, trip)).hits).toBe(first.hits + 2)
    } finally {
      clock = FEED_MONDAY_MS
    }
  })

  it('keeps a feed city plan for the moment it was asked at, and plans again from the next', async () => {
    const place = async (name: string): Promise<string> =>
      (await new WireClient(cached.url).ok<{ list: WirePlace[] }>('/bus/locationBus', { city_id: FEED_CITY_ID, keywords: name })).list[0]!.imlgn
    const trip = { stasta: '天安门东', staimlgn: await place('天安门东'), endsta: '雍和宫', endimlgn: await place('雍和宫') }
    const first = await planned(cached, trip)
    const again = await planned(cached, trip)
    expect(again.hits).toBe(first.hits + 1)
    expect(again.text).toBe((await planned(uncached, trip)).text)
    expect(firstDeparture(first.text)).toContain('08:20')

    for (const later of [1000, 20 * 60_000]) {
      clock = FEED_MONDAY_MS + later
      const moved = await planned(cached, trip)
      expect(moved.hits).toBe(again.hits)
      expect(moved.text).toBe((await planned(uncached, trip)).text)
    }
    // Twenty minutes on, the 08:20 bus is missed as well: not the plan kept from before.
    expect(firstDeparture((await planned(cached, trip)).text)).toContain('08:40')
    clock = FEED_MONDAY_MS
  })
})
