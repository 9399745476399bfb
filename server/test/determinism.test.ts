// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { workerExecArgv } from '../cluster'
import { cacheBytesPerProcess, defaultWorkers, resolveSettings } from '../settings'
import { MORNING_MS, startTestServer, WireClient } from '@test/wire_client'

const calls: readonly [string, Record<string, string>][] = [
  ['/bus/searchBus', { city_id: '200', key_words: '1' }],
  ['/bus/locationBus', { city_id: '73', keywords: '医院' }],
  ['/bus/showCity', { location: '116.4,39.9' }],
  ['/bus/routeBus', { stasta: 'A', staimlgn: '112.90,28.20', endsta: 'B', endimlgn: '112.99,28.25' }],
]

async function answers(seed: string): Promise<unknown[]> {
  const server = await startTestServer({ seed, now: () => MORNING_MS })
  try {
    const client = new WireClient(server.url)
    const out: unknown[] = []
    for (const [path, params] of calls) out.push(await client.ok(path, params))
    const [first] = (out[0] as { list: Record<string, string>[] }).list
    out.push(await client.ok('/bus/searchBusinfo', { ...first! }))
    return out
  } finally {
    await server.close()
  }
}

describe('generated data', () => {
  it('is the same for the same seed and differs for another', async () => {
    const a = await answers('ruvona')
    expect(await answers('ruvona')).toEqual(a)
    const other = await answers('another-seed')
    expect(other[0]).not.toEqual(a[0])
    // The city list is a fixed table, not generated.
    expect(other[2]).toEqual(a[2])
  })
})

describe('settings', () => {
  it('takes the codec text from .env.production unless RUVONA_CODEC_TEXT is set', () => {
    expect(resolveSettings({}, {}).codecText).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(resolveSettings({}, { RUVONA_CODEC_TEXT: 'Abcdefgh12345678' }).codecText).toBe('Abcdefgh12345678')
  })

  it('names a malformed setting without showing its value', () => {
    expect(() => resolveSettings({}, { RUVONA_CODEC_TEXT: 'tooShortSecret' })).toThrow(/^RUVONA_CODEC_TEXT: must be 16/)
    expect(() => resolveSettings({}, { RUVONA_CODEC_TEXT: 'tooShortSecret' })).not.toThrow(/tooShortSecret/)
    expect(() => resolveSettings({}, { PORT: 'eighty' })).toThrow(/^PORT/)
    expect(() => resolveSettings({}, { RUVONA_GARBAGE: 'lots' })).toThrow(/^RUVONA_GARBAGE/)
  })

  it('reads the switches from the environment', () => {
    const s = resolveSettings({}, { RUVONA_PLAIN_JSON: '1', RUVONA_TEST_HOOKS: '1', RUVONA_DELAY_MS: '250', RUVONA_GARBAGE: 'wrong_key', PORT: '9000' })
    expect(s).toMatchObject({ plainJson: true, testHooks: true, delayMs: 250, garbage: 'wrong_key', port: 9000 })
    expect(resolveSettings({}, {})).toMatchObject({ plainJson: false, testHooks: false, delayMs: 0, garbage: 'none', port: 8080 })
  })

  it('reads where and how riders are kept and the limits on clients', () => {
    const s = resolveSettings(
      {},
      {
        RUVONA_STORE: 'memory',
        RUVONA_DATA_DIR: '/var/lib/ruvona',
        RUVONA_WORKERS: '3',
        RUVONA_HEADERS_TIMEOUT_MS: '2000',
        RUVONA_REQUEST_TIMEOUT_MS: '4000',
        RUVONA_MAX_CONNECTIONS: '64',
        RUVONA_CACHE_MB: '0',
      },
    )
    expect(s).toMatchObject({ store: 'memory', dataDir: '/var/lib/ruvona', workers: 3, headersTimeoutMs: 2000, requestTimeoutMs: 4000, maxConnections: 64, cacheMb: 0 })
    const defaults = resolveSettings({}, {})
    expect(defaults).toMatchObject({ store: 'sqlite', databaseUrl: null, headersTimeoutMs: 5000, requestTimeoutMs: 10_000, maxConnections: 512, cacheMb: 32 })
    expect(defaults.dataDir.endsWith('/data')).toBe(true)
    expect(defaults.workers).toBe(defaultWorkers())
    expect(() => resolveSettings({}, { RUVONA_STORE: 'mysql' })).toThrow(/^RUVONA_STORE/)
    expect(() => resolveSettings({}, { RUVONA_STORE: 'postgres' })).toThrow(/^RUVONA_STORE: postgres needs DATABASE_URL/)
    expect(() => resolveSettings({}, { RUVONA_WORKERS: '0' })).toThrow(/^RUVONA_WORKERS/)
  })

  it.each([
    [{ RUVONA_ANSWER_CACHE: '0' }, 0],
    [{ RUVONA_ANSWER_CACHE: '0', RUVONA_CACHE_MB: '16' }, 16],
    [{ RUVONA_ANSWER_CACHE: '2000', RUVONA_CACHE_MB: '16' }, 16],
  ])('reads the retired entry count %o as a cache of %i MB', (env, mb) => {
    expect(resolveSettings({}, env).cacheMb).toBe(mb)
  })

  it('refuses a retired entry count it cannot translate instead of ignoring it', () => {
    expect(() => resolveSettings({}, { RUVONA_ANSWER_CACHE: '2000' })).toThrow(/^RUVONA_ANSWER_CACHE: is replaced by RUVONA_CACHE_MB/)
  })

  it('takes PostgreSQL when a database URL is given, and never repeats the URL in a refusal', () => {
    const url = 'postgresql://ruvona:s3cret-pass@db.internal:5432/riders'
    expect(resolveSettings({}, { DATABASE_URL: url })).toMatchObject({ store: 'postgres', databaseUrl: url })
    // An explicit store wins over the URL.
    expect(resolveSettings({}, { DATABASE_URL: url, RUVONA_STORE: 'sqlite' }).store).toBe('sqlite')
    for (const bad of ['mysql://ruvona:s3cret-pass@db/riders', 's3cret-pass']) {
      let message = ''
      try {
        resolveSettings({}, { DATABASE_URL: bad })
      } catch (e) {
        message = (e as Error).message
      }
      expect(message).toMatch(/^DATABASE_URL: must be a postgres/)
      expect(message).not.toContain('s3cret')
    }
  })

  it.each([
    [1, 1],
    [2, 2],
    [4, 4],
    [15, 4],
    [64, 4],
  ])('starts %i cores with %i workers unless told otherwise', (cores, workers) => {
    expect(defaultWorkers(cores)).toBe(workers)
  })

  it('shares the cache bytes among the processes the server runs as', () => {
    const base = { cacheMb: 32, testHooks: false } as const
    expect(cacheBytesPerProcess({ ...base, workers: 4, store: 'sqlite' })).toBe(8 * 1024 * 1024)
    expect(cacheBytesPerProcess({ ...base, workers: 4, store: 'postgres' })).toBe(8 * 1024 * 1024)
    // Memory and test hooks run one process, which then has it all.
    expect(cacheBytesPerProcess({ ...base, workers: 4, store: 'memory' })).toBe(32 * 1024 * 1024)
    expect(cacheBytesPerProcess({ ...base, workers: 4, store: 'sqlite', testHooks: true })).toBe(32 * 1024 * 1024)
    expect(cacheBytesPerProcess({ ...base, cacheMb: 0, workers: 4, store: 'sqlite' })).toBe(0)
  })

  it('gives the workers a small young generation and a heap limit, unless told to leave Node its own', () => {
    expect(resolveSettings({}, {}).workerHeapMb).toBe(192)
    expect(workerExecArgv({ workerHeapMb: 192 }, ['--import', 'tsx'])).toEqual(['--import', 'tsx', '--max-semi-space-size=2', '--max-old-space-size=192'])
    expect(workerExecArgv(resolveSettings({}, { RUVONA_WORKER_HEAP_MB: '0' }), ['--import', 'tsx'])).toEqual(['--import', 'tsx'])
    expect(() => resolveSettings({}, { RUVONA_WORKER_HEAP_MB: '-1' })).toThrow(/^RUVONA_WORKER_HEAP_MB/)
  })
})
