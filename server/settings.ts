// The server's settings: options given to `startServer`, else RUVONA_* variables.
// The codec text is a secret: it is checked for its form and never printed.

import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isCodecText } from './codec/aes_codec'
import { GARBAGE_MODES, type GarbageMode } from './test_mode'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerOptions {
  /** 0 picks a free port. Default: PORT, else 8080. */
  readonly port?: number
  /** Default: HOST, else 127.0.0.1 (this machine only). */
  readonly host?: string
  /** The built app; null serves the backend alone. Default: dist/ when it exists. */
  readonly distDir?: string | null
  /** Default: RUVONA_CODEC_TEXT, else VITE_CODEC_TEXT of .env.production, so app and server agree. */
  readonly codecText?: string
  /** Bus answers as plain JSON instead of cipher text. Default: RUVONA_PLAIN_JSON=1. */
  readonly plainJson?: boolean
  /** Enables /__test/mode. Default: RUVONA_TEST_HOOKS=1. */
  readonly testHooks?: boolean
  /** Delay of every backend answer. Default: RUVONA_DELAY_MS. */
  readonly delayMs?: number
  /** Default: RUVONA_GARBAGE. */
  readonly garbage?: GarbageMode
  /** Seed of the generated data. Default: RUVONA_SEED, else "ruvona". */
  readonly seed?: string
  /** The clock the vehicles follow. */
  readonly now?: () => number
  /** Origin used in links the backend hands out. Default: RUVONA_PUBLIC_ORIGIN, else http://localhost:PORT. */
  readonly publicOrigin?: string
  /** Browser origins allowed to call the backend besides this machine's own. Default: RUVONA_CORS_ORIGINS (comma separated). */
  readonly corsOrigins?: readonly string[]
  /**
   * Host names the server answers to besides localhost, IP addresses, `host` and the public
   * origin's; ".example.com" takes a domain and its subdomains. Default: RUVONA_ALLOWED_HOSTS (comma separated).
   */
  readonly allowedHosts?: readonly string[]
  /** Riders whose history and session are kept. */
  readonly maxDevices?: number
  /** Where log lines go; false for nowhere. Default: stdout. */
  readonly log?: ((line: string) => void) | false
  /** One log line per request. Default: off, on with RUVONA_REQUEST_LOG=1. */
  readonly requestLog?: boolean
  /** Where riders' history and tourist accounts are kept. Default: RUVONA_STORE, else "postgres" with a database URL, else "sqlite". */
  readonly store?: RiderStoreKind
  /** The PostgreSQL database of riders' data (a secret: it may hold a password). Default: DATABASE_URL. */
  readonly databaseUrl?: string
  /** Folder of the database file. Default: RUVONA_DATA_DIR, else data/ in the project. */
  readonly dataDir?: string
  /** Processes serving the one port when run by `npm start`. Default: RUVONA_WORKERS, else `defaultWorkers()`. */
  readonly workers?: number
  /** Time a client has to send its headers. Default: RUVONA_HEADERS_TIMEOUT_MS, else 5 s. */
  readonly headersTimeoutMs?: number
  /** Time a client has to send its whole request. Default: RUVONA_REQUEST_TIMEOUT_MS, else 10 s. */
  readonly requestTimeoutMs?: number
  /** Open connections one process accepts. Default: RUVONA_MAX_CONNECTIONS, else 512. */
  readonly maxConnections?: number
  /** Megabytes all the server's processes together keep of answers and cipher texts; 0 keeps none. Default: RUVONA_CACHE_MB, else 32. */
  readonly cacheMb?: number
  /** Each worker's JavaScript heap limit in MB, with a small young generation; 0 leaves Node's own. Default: RUVONA_WORKER_HEAP_MB, else 192. */
  readonly workerHeapMb?: number
}

export const RIDER_STORE_KINDS = ['sqlite', 'memory', 'postgres'] as const
export type RiderStoreKind = (typeof RIDER_STORE_KINDS)[number]

export interface ServerSettings {
  readonly port: number
  readonly host: string
  readonly distDir: string | null
  readonly codecText: string
  readonly plainJson: boolean
  readonly testHooks: boolean
  readonly delayMs: number
  readonly garbage: GarbageMode
  readonly seed: string
  readonly now: () => number
  readonly publicOrigin: string | null
  readonly corsOrigins: readonly string[]
  readonly allowedHosts: readonly string[]
  readonly maxDevices: number
  readonly log: (line: string) => void
  readonly requestLog: boolean
  readonly store: RiderStoreKind
  readonly databaseUrl: string | null
  readonly dataDir: string
  readonly workers: number
  readonly headersTimeoutMs: number
  readonly requestTimeoutMs: number
  readonly maxConnections: number
  readonly cacheMb: number
  readonly workerHeapMb: number
}

/**
 * Workers of `npm start` unless RUVONA_WORKERS says otherwise: up to four. A
 * development backend on a many-core machine gains little from more, and each
 * costs some 100 MB and more under load.
 */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, cores))
}

/**
 * Processes the server runs as. One is the only right choice with history in
 * memory (it would differ between workers) or with test hooks (a switch set
 * through one worker would not reach the others).
 */
export function serverProcesses(settings: Pick<ServerSettings, 'workers' | 'store' | 'testHooks'>): number {
  return settings.store === 'memory' || settings.testHooks ? 1 : settings.workers
}

/** Bytes one process may keep in its caches: its share of the whole server's. */
export function cacheBytesPerProcess(settings: Pick<ServerSettings, 'workers' | 'store' | 'testHooks' | 'cacheMb'>): number {
  return Math.floor((settings.cacheMb * 1024 * 1024) / serverProcesses(settings))
}

export class ServerSettingError extends Error {
  constructor(setting: string, detail: string) {
    super(`${setting}: ${detail}`)
    this.name = 'ServerSettingError'
  }
}

type Env = Readonly<Record<string, string | undefined>>

/** KEY=VALUE lines of a dotenv file; comments and blanks skipped, quotes removed. */
export function readDotenv(path: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!existsSync(path)) return out
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!m || line.trimStart().startsWith('#')) continue
    out[m[1] as string] = (m[2] as string).replace(/^(['"])(.*)\1$/, '$2')
  }
  return out
}

function codecTextFrom(option: string | undefined, env: Env): string {
  const [text, source] =
    option !== undefined
      ? [option, 'codecText']
      : env.RUVONA_CODEC_TEXT
        ? [env.RUVONA_CODEC_TEXT, 'RUVONA_CODEC_TEXT']
        : [readDotenv(resolve(REPO_ROOT, '.env.production')).VITE_CODEC_TEXT ?? '', 'VITE_CODEC_TEXT in .env.production']
  if (!isCodecText(text)) throw new ServerSettingError(source, 'must be 16 ASCII letters or digits')
  return text
}

function integer(text: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < min || n > max) throw new ServerSettingError(name, `must be a whole number from ${min} to ${max}`)
  return n
}

function garbageFrom(text: string | undefined): GarbageMode {
  if (text === undefined || text === '') return 'none'
  if (!(GARBAGE_MODES as readonly string[]).includes(text)) {
    throw new ServerSettingError('RUVONA_GARBAGE', `must be one of ${GARBAGE_MODES.join(', ')}`)
  }
  return text as GarbageMode
}

function storeFrom(text: string | undefined, databaseUrl: string | null): RiderStoreKind {
  if (text === undefined || text === '') return databaseUrl === null ? 'sqlite' : 'postgres'
  if (!(RIDER_STORE_KINDS as readonly string[]).includes(text)) {
    throw new ServerSettingError('RUVONA_STORE', `must be one of ${RIDER_STORE_KINDS.join(', ')}`)
  }
  return text as RiderStoreKind
}

function commaList(text: string | undefined): string[] {
  return (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

/** Checked for its form only; the text itself is never repeated, as it may hold a password. */
function databaseUrlFrom(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new ServerSettingError('DATABASE_URL', 'must be a postgres:// or postgresql:// address')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ServerSettingError('DATABASE_URL', 'must be a postgres:// or postgresql:// address')
  }
  return text.trim()
}

/** Error lines go to stderr, so a terminal or a service manager shows them apart. */
function defaultLog(line: string): void {
  ;(line.startsWith('error') ? process.stderr : process.stdout).write(`${line}\n`)
}

export function resolveSettings(options: ServerOptions = {}, env: Env = process.env): ServerSettings {
  const distDefault = resolve(REPO_ROOT, 'dist')
  const log = options.log === false ? () => undefined : (options.log ?? defaultLog)
  const databaseUrl = options.databaseUrl !== undefined ? databaseUrlFrom(options.databaseUrl) : databaseUrlFrom(env.DATABASE_URL)
  const store = options.store ?? storeFrom(env.RUVONA_STORE, databaseUrl)
  if (store === 'postgres' && databaseUrl === null) throw new ServerSettingError('RUVONA_STORE', 'postgres needs DATABASE_URL')
  return Object.freeze({
    port: options.port ?? integer(env.PORT, 'PORT', 8080, 0, 65535),
    host: options.host ?? (env.HOST || '127.0.0.1'),
    distDir: options.distDir !== undefined ? options.distDir : existsSync(distDefault) ? distDefault : null,
    codecText: codecTextFrom(options.codecText, env),
    plainJson: options.plainJson ?? env.RUVONA_PLAIN_JSON === '1',
    testHooks: options.testHooks ?? env.RUVONA_TEST_HOOKS === '1',
    delayMs: options.delayMs ?? integer(env.RUVONA_DELAY_MS, 'RUVONA_DELAY_MS', 0, 0, 120_000),
    garbage: options.garbage ?? garbageFrom(env.RUVONA_GARBAGE),
    seed: options.seed ?? (env.RUVONA_SEED || 'ruvona'),
    now: options.now ?? Date.now,
    publicOrigin: options.publicOrigin ?? (env.RUVONA_PUBLIC_ORIGIN?.replace(/\/+$/, '') || null),
    corsOrigins: options.corsOrigins ?? commaList(env.RUVONA_CORS_ORIGINS),
    allowedHosts: options.allowedHosts ?? commaList(env.RUVONA_ALLOWED_HOSTS),
    maxDevices: options.maxDevices ?? 10_000,
    log,
    requestLog: options.requestLog ?? (options.log !== false && env.RUVONA_REQUEST_LOG === '1'),
    store,
    databaseUrl,
    dataDir: resolve(options.dataDir ?? (env.RUVONA_DATA_DIR || resolve(REPO_ROOT, 'data'))),
    workers: options.workers ?? integer(env.RUVONA_WORKERS, 'RUVONA_WORKERS', defaultWorkers(), 1, 256),
    headersTimeoutMs: options.headersTimeoutMs ?? integer(env.RUVONA_HEADERS_TIMEOUT_MS, 'RUVONA_HEADERS_TIMEOUT_MS', 5_000, 100, 120_000),
    requestTimeoutMs: options.requestTimeoutMs ?? integer(env.RUVONA_REQUEST_TIMEOUT_MS, 'RUVONA_REQUEST_TIMEOUT_MS', 10_000, 100, 300_000),
    maxConnections: options.maxConnections ?? integer(env.RUVONA_MAX_CONNECTIONS, 'RUVONA_MAX_CONNECTIONS', 512, 1, 100_000),
    cacheMb: options.cacheMb ?? integer(env.RUVONA_CACHE_MB, 'RUVONA_CACHE_MB', 32, 0, 4096),
    workerHeapMb: options.workerHeapMb ?? integer(env.RUVONA_WORKER_HEAP_MB, 'RUVONA_WORKER_HEAP_MB', 192, 0, 65_536),
  })
}
