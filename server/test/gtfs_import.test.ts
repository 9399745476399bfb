// @vitest-environment node
// Importing feeds: what a bad feed is told (file and line), that it leaves
// nothing to serve, and that an unchanged feed is not imported twice.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { prepareFeed } from '../gtfs/feed_cities'
import { importFeed } from '../gtfs/feed_import'
import { gtfsFeedsFrom } from '../gtfs/feed_settings'
import { localClock } from '../gtfs/service_days'
import { startTestServer, WireClient, type SearchItem } from '@test/wire_client'
import { fixtureFeed, writeFeedZip, type FeedFiles } from '@test/gtfs_fixture'

const dirs: string[] = []
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ruvona-gtfs-import-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

/**
 * change edits the fixture in place and its return value is ignored, which lets the table below
 * use bare delete and assignment expressions.
 */
function broken(change: (files: FeedFiles) => void): FeedFiles {
  const files = fixtureFeed()
  change(files)
  return files
}

/** Line `n` (1-based) of a file replaced. */
function replaceLine(files: FeedFiles, file: string, n: number, line: string): void {
  const lines = (files[file] as string).split('\r\n')
  lines[n - 1] = line
  files[file] = lines.join('\r\n')
}

describe('a bad feed', () => {
  it.each<[string, (files: FeedFiles) => void, RegExp]>([
    ['a missing stops.txt', (f) => delete f['stops.txt'], /^stops\.txt: missing from the feed$/],
    ['no calendar at all', (f) => (delete f['calendar.txt'], delete f['calendar_dates.txt']), /calendar\.txt: missing, and so is calendar_dates\.txt/],
    ['a missing column', (f) => (f['routes.txt'] = (f['routes.txt'] as string).replace('route_id,', 'id,')), /^routes\.txt line 1: missing column route_id$/],
    ['a stop time at an unknown stop', (f) => replaceLine(f, 'stop_times.txt', 3, '1-0-WK-06:00:00,06:03:00,06:03:00,S99,2'), /^stop_times\.txt line 3: stop_id "S99" is not a stop of stops\.txt$/],
    ['a time that is no time', (f) => replaceLine(f, 'stop_times.txt', 4, '1-0-WK-06:00:00,6h,06:07:00,S3,3'), /^stop_times\.txt line 4: arrival_time "6h" is not H:MM:SS$/],
    ['a trip of an unknown route', (f) => replaceLine(f, 'trips.txt', 2, 'R7,WK,1-0-WK-06:00:00,0'), /^trips\.txt line 2: route_id "R7" is not in routes\.txt$/],
    ['a row with a field too many', (f) => replaceLine(f, 'routes.txt', 3, 'R2,BJBUS,特2路,东单北—雍和宫,3,extra'), /^routes\.txt line 3: /],
    ['a trip running backwards in time', (f) => replaceLine(f, 'stop_times.txt', 3, '1-0-WK-06:00:00,05:50:00,05:50:00,S2,2'), /trip "1-0-WK-06:00:00" arrives at stop_sequence 2 before/],
  ])('with %s is refused with the file and line, leaving no file behind', async (_what, change, message) => {
    // The zip and the target database share one directory, so listing it afterwards shows up a
    // half-written database or temporary file as well.
    const dir = freshDir()
    const zip = writeFeedZip(broken(change), dir)
    await expect(importFeed(zip, join(dir, 'feed.sqlite'), 'wgs84')).rejects.toThrow(message)
    expect(readdirSync(dir)).toEqual(['feed.zip'])
  })

  it('that is no zip at all is refused as such', async () => {
    const dir = freshDir()
    // Starts with the two letters a zip starts with, so looking at those alone would let it pass
    // as a zip.
    writeFileSync(join(dir, 'feed.zip'), 'PK but not really')
    await expect(importFeed(join(dir, 'feed.zip'), join(dir, 'feed.sqlite'), 'wgs84')).rejects.toThrow(/not a readable zip/)
    expect(readdirSync(dir)).toEqual(['feed.zip'])
  })

  it('stops the server from starting, with the reason', async () => {
    const zip = writeFeedZip(broken((f) => replaceLine(f, 'trips.txt', 2, 'R7,WK,1-0-WK-06:00:00,0')), freshDir())
    await expect(startTestServer({ gtfs: [{ cityId: '73', source: zip }] })).rejects.toThrow(/trips\.txt line 2/)
  })
})

describe('importing again', () => {
  it('reuses the imported file of an unchanged feed and replaces it when the feed changes', async () => {
    const dataDir = freshDir()
    const zip = writeFeedZip(fixtureFeed(), freshDir())
    const logs: string[] = []
    // The empty object is passed as the environment, so variables of the machine cannot change the
    // setting, and defaults are filled in.
    const [setting] = gtfsFeedsFrom([{ cityId: '73', source: zip }], {})
    const first = await prepareFeed(setting!, dataDir, (l) => logs.push(l))
    const again = await prepareFeed(setting!, dataDir, (l) => logs.push(l))
    // Both must hold: the same path could also come from importing over the old file, which a
    // second imported line in the log would reveal.
    expect(again.file).toBe(first.file)
    expect(logs.filter((l) => l.includes('imported'))).toHaveLength(1)

    const changed = fixtureFeed()
    changed['routes.txt'] = (changed['routes.txt'] as string).replace('特2路', '特3路')
    // join(zip, '..') is the directory of the zip, so the feed is overwritten where the setting
    // already points. A zip elsewhere would leave the setting's feed unchanged.
    writeFeedZip(changed, join(zip, '..'))
    const third = await prepareFeed(setting!, dataDir, (l) => logs.push(l))
    expect(third.file).not.toBe(first.file)
    expect(logs.filter((l) => l.includes('imported'))).toHaveLength(2)
    // With no server holding it, the replaced database is gone once the new one is ready. A
    // running server keeps it beside the new one, as the refresh test further down checks.
    expect(existsSync(first.file)).toBe(false)
  })
})

describe('a feed from a URL', () => {
  it('is downloaded and imported, and kept when its server fails later', async () => {
    const zip = writeFeedZip()
    // Read by the handler at each request, so the test can make the publisher fail without closing
    // it.
    let up = true
    const publisher = createServer((_req, res) => {
      if (!up) {
        res.statusCode = 503
        res.end()
        return
      }
      res.setHeader('content-type', 'application/zip')
      res.end(readFileSync(zip))
    })
    await new Promise<void>((resolve) => publisher.listen(0, '127.0.0.1', resolve))
    try {
      // The key in the query is bait: it must show up neither in the log nor in the text files
      // kept beside the import.
      const url = `http://127.0.0.1:${(publisher.address() as AddressInfo).port}/gtfs.zip?key=secret`
      const [setting] = gtfsFeedsFrom([{ cityId: '73', source: url }], {})
      const dataDir = freshDir()
      const logs: string[] = []
      const first = await prepareFeed(setting!, dataDir, (l) => logs.push(l))
      expect(existsSync(first.file)).toBe(true)
      up = false
      // The same dataDir still holds the first import, and that turns the failed download into a
      // logged error. The call with a fresh directory further down has nothing to fall back on and
      // rejects.
      const again = await prepareFeed(setting!, dataDir, (l) => logs.push(l))
      expect(again.file).toBe(first.file)
      expect(logs.some((l) => l.startsWith('error') && l.includes('HTTP 503'))).toBe(true)
      expect(logs.join('\n')).not.toContain('secret')
      for (const name of readdirSync(join(dataDir, 'gtfs'))) if (!name.endsWith('.zip') && !name.endsWith('.sqlite')) expect(readFileSync(join(dataDir, 'gtfs', name), 'utf8')).not.toContain('secret')
      // Never imported, a feed that cannot be fetched stops the start.
      await expect(prepareFeed(setting!, freshDir(), () => undefined)).rejects.toThrow(/HTTP 503/)
    } finally {
      await new Promise<void>((resolve) => publisher.close(() => resolve()))
    }
  })
})

/** Waits for a state, however long a busy machine takes to reach it. */
async function until(done: () => boolean): Promise<void> {
  // Has no limit of its own; the test's timeout ends a wait that never succeeds.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20))
}

describe('a feed from a URL while the server runs', () => {
  it('is imported again when it changes, switched to without a failed answer, and kept while its server fails', { timeout: 180_000 }, async () => {
    // The handler sends whatever body holds at the moment, so assigning it publishes a new version
    // under the same address.
    let body = readFileSync(writeFeedZip(fixtureFeed(), freshDir()))
    let up = true
    // Counts requests, failed ones included, and starts with the one made when the server first
    // imports the feed.
    let looks = 0
    const publisher = createServer((_req, res) => {
      looks++
      if (!up) {
        res.statusCode = 503
        res.end()
        return
      }
      res.setHeader('content-type', 'application/zip')
      res.end(body)
    })
    await new Promise<void>((resolve) => publisher.listen(0, '127.0.0.1', resolve))
    const dataDir = freshDir()
    const logs: string[] = []
    const url = `http://127.0.0.1:${(publisher.address() as AddressInfo).port}/gtfs.zip?key=secret`
    // Resolves after the first import, so body must be a valid feed by now; refreshSeconds of 1
    // makes the later looks come quickly.
    const server = await startTestServer({ dataDir, log: (line) => logs.push(line), gtfs: [{ cityId: '73', source: url, refreshSeconds: 1 }] })
    try {
      const client = new WireClient(server.url)
      // Every answer must succeed: `ok` throws on any other.
      const names = async (): Promise<string[]> => (await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '73', key_words: '特' })).list.map((i) => i.bus_staname)
      const refreshed = (): string[] => logs.filter((l) => l.startsWith('feed of city 73 refreshed'))
      expect(await names()).toContain('特2路')

      // Unchanged bytes are not imported again: two looks done, nothing new.
      await until(() => looks >= 3)
      expect(refreshed()).toEqual([])

      const changed = fixtureFeed()
      changed['routes.txt'] = (changed['routes.txt'] as string).replace('特2路', '特3路')
      body = readFileSync(writeFeedZip(changed, freshDir()))
      const answers: string[][] = []
      // Asks without pause until the new name appears, so requests keep arriving across the
      // switch. A failed answer would throw out of the loop, and the last entry is the first
      // answer from the new version.
      while (!answers.at(-1)?.includes('特3路')) answers.push(await names())
      // Before the switch the old version, after it the new one: never a mix, never an error.
      for (const names of answers.slice(0, -1)) expect(names).toContain('特2路')
      expect(answers.at(-1)).not.toContain('特2路')
      expect(refreshed()).toHaveLength(1)
      // The new version beside the one it replaced.
      expect(readdirSync(join(dataDir, 'gtfs')).filter((n) => n.endsWith('.sqlite'))).toHaveLength(2)

      // A publisher that fails leaves the city on the version it has, said once in the log.
      up = false
      // Taken after up turns false: three further requests mean several failures, against the
      // single error line expected next.
      const before = looks
      await until(() => looks >= before + 3)
      expect(logs.filter((l) => l.startsWith('error') && l.includes('not refreshed'))).toEqual([
        'error feed of city 73 not refreshed (feed download answered HTTP 503); serving the one imported before',
      ])
      expect(await names()).toContain('特3路')
      // The publisher comes back with the bytes already imported, so the recovery is logged but no
      // second refresh is.
      up = true
      await until(() => logs.some((l) => l.includes('readable again')))
      expect(refreshed()).toHaveLength(1)
      expect(logs.join('\n')).not.toContain('secret')
    } finally {
      await server.close()
      await new Promise<void>((resolve) => publisher.close(() => resolve()))
    }
  })

  it('that changes into a bad feed keeps the good one, saying where the new one is wrong', { timeout: 180_000 }, async () => {
    let body = readFileSync(writeFeedZip(fixtureFeed(), freshDir()))
    let looks = 0
    const publisher = createServer((_req, res) => {
      looks++
      res.end(body)
    })
    await new Promise<void>((resolve) => publisher.listen(0, '127.0.0.1', resolve))
    const logs: string[] = []
    const url = `http://127.0.0.1:${(publisher.address() as AddressInfo).port}/gtfs.zip`
    const server = await startTestServer({ dataDir: freshDir(), log: (line) => logs.push(line), gtfs: [{ cityId: '73', source: url, refreshSeconds: 1 }] })
    try {
      // Swapped in after the start succeeded; the same feed at the start would have stopped the
      // server.
      body = readFileSync(writeFeedZip(broken((f) => replaceLine(f, 'trips.txt', 2, 'R7,WK,1-0-WK-06:00:00,0')), freshDir()))
      await until(() => logs.some((l) => l.includes('not refreshed')))
      // Two more looks at the same bad bytes must not repeat the line.
      const before = looks
      await until(() => looks >= before + 2)
      expect(logs.filter((l) => l.includes('not refreshed'))).toEqual([
        'error feed of city 73 not refreshed (trips.txt line 2: route_id "R7" is not in routes.txt); serving the one imported before',
      ])
      const client = new WireClient(server.url)
      expect((await client.ok<{ list: SearchItem[] }>('/bus/searchBus', { city_id: '73', key_words: '特2路' })).list).not.toEqual([])
    } finally {
      await server.close()
      await new Promise<void>((resolve) => publisher.close(() => resolve()))
    }
  })
})

describe('feed settings', () => {
  it('read one feed per city, with its realtime feed and datum', () => {
    // Entries are parted by semicolons and each splits at its first equals sign, so the key=a=b in
    // the second address survives. A name may follow the id after a colon. The realtime address
    // and the datum go by city, and 901, without a datum, gets wgs84; the two refresh times hold
    // for both feeds.
    const feeds = gtfsFeedsFrom(undefined, {
      RUVONA_GTFS: '73=/data/beijing.zip; 901:示例市=https://example.com/gtfs.zip?key=a=b',
      RUVONA_GTFS_RT: '901=https://example.com/vp.pb',
      RUVONA_GTFS_DATUM: '73=gcj02',
      RUVONA_GTFS_RT_REFRESH_S: '15',
      RUVONA_GTFS_REFRESH_S: '600',
    })
    expect(feeds).toEqual([
      { cityId: '73', cityName: null, source: '/data/beijing.zip', realtime: null, datum: 'gcj02', realtimeRefreshSeconds: 15, realtimeMaxAgeSeconds: 300, refreshSeconds: 600 },
      { cityId: '901', cityName: '示例市', source: 'https://example.com/gtfs.zip?key=a=b', realtime: 'https://example.com/vp.pb', datum: 'wgs84', realtimeRefreshSeconds: 15, realtimeMaxAgeSeconds: 300, refreshSeconds: 600 },
    ])
    expect(gtfsFeedsFrom(undefined, {})).toEqual([])
    // Looked at again every hour unless told otherwise; 0 never.
    expect(gtfsFeedsFrom(undefined, { RUVONA_GTFS: '73=/x.zip' })[0]!.refreshSeconds).toBe(3600)
    // 0 has to be told apart from unset: it comes through as 0 and is not replaced by 3600.
    expect(gtfsFeedsFrom(undefined, { RUVONA_GTFS: '73=/x.zip', RUVONA_GTFS_REFRESH_S: '0' })[0]!.refreshSeconds).toBe(0)
  })

  // A bad setting throws while it is read, before a feed is opened, so the /x.zip paths in these
  // cases need not exist.
  it.each([
    [{ RUVONA_GTFS: '73' }, /RUVONA_GTFS: "73" is not <city id>=<value>/],
    [{ RUVONA_GTFS: 'bj=/x.zip' }, /city id "bj" must be digits/],
    [{ RUVONA_GTFS: '73=/x.zip;73=/y.zip' }, /city 73 is given twice/],
    [{ RUVONA_GTFS: '73=/x.zip', RUVONA_GTFS_RT: '2=/vp.pb' }, /city 2 has no feed/],
    [{ RUVONA_GTFS: '73=/x.zip', RUVONA_GTFS_DATUM: '73=bd09' }, /datum must be one of wgs84, gcj02/],
    [{ RUVONA_GTFS: '73=/x.zip', RUVONA_GTFS_REFRESH_S: 'hourly' }, /RUVONA_GTFS_REFRESH_S: must be a whole number of seconds from 0/],
    [{ RUVONA_GTFS: '73=/x.zip', RUVONA_GTFS_REFRESH_S: '-5' }, /RUVONA_GTFS_REFRESH_S: must be a whole number/],
  ])('refuse %o', (env, message) => {
    expect(() => gtfsFeedsFrom(undefined, env)).toThrow(message)
  })
})

describe('the feed clock', () => {
  // seconds is the local wall clock counted from 00:00, and dates are numbers of the form
  // YYYYMMDD. 15:59:59 UTC is 23:59:59 in Shanghai, 23 × 3600 + 59 × 60 + 59 = 86,399; one second
  // later the date moves on and seconds is 0. At 17:00 UTC on 28 February it is 01:00 on 1 March,
  // so previousDate must step back over the month.
  it.each([
    ['Asia/Shanghai', Date.UTC(2027, 0, 4, 15, 59, 59), { date: 20270104, previousDate: 20270103, seconds: 86_399 }],
    ['Asia/Shanghai', Date.UTC(2027, 0, 4, 16, 0, 0), { date: 20270105, previousDate: 20270104, seconds: 0 }],
    ['Asia/Shanghai', Date.UTC(2027, 1, 28, 17, 0, 0), { date: 20270301, previousDate: 20270228, seconds: 3600 }],
    // New York moves its clocks on at 07:00 UTC on 14 March 2027: 01:59:59 EST, then 03:00:00 EDT.
    ['America/New_York', Date.UTC(2027, 2, 14, 6, 59, 59), { date: 20270314, previousDate: 20270313, seconds: 7199 }],
    ['America/New_York', Date.UTC(2027, 2, 14, 7, 0, 0), { date: 20270314, previousDate: 20270313, seconds: 10_800 }],
  ])('in %s at %d is %o', (zone, at, expected) => {
    // In New York one second of real time takes seconds from 7199 to 10,800, because the clock
    // reads 3 × 3600 after the skipped hour. Counting time elapsed since midnight would give 7200.
    expect(localClock(at, zone)).toEqual(expected)
  })
})
