// A small client that speaks to the backend the way the app does: the five
// common parameters in clear, every other value AES-encrypted, the "token"
// header when there is one. Its cipher is written here on purpose, apart from
// the server's, so that a fault in one does not hide in the other.

import { createCipheriv, createDecipheriv } from 'node:crypto'
import type { RunningServer, ServerOptions } from '../server/main'
import { startServerOnOwnData } from '../server/temporary_data'

export const CODEC_TEXT = 'Test0Codec0Key16'

export function encryptText(plain: string, codecText = CODEC_TEXT): string {
  const key = Buffer.from(codecText, 'utf8')
  const c = createCipheriv('aes-128-cbc', key, key)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64')
}

export function decryptText(cipherText: string, codecText = CODEC_TEXT): string {
  const key = Buffer.from(codecText, 'utf8')
  const d = createDecipheriv('aes-128-cbc', key, key)
  return Buffer.concat([d.update(Buffer.from(cipherText, 'base64')), d.final()]).toString('utf8')
}

export interface Envelope<T = unknown> {
  code: number
  msg: string | null
  data: T
}

export interface Answer<T = unknown> {
  status: number
  contentType: string
  text: string
  envelope: Envelope<T>
}

/** A place of "/bus/locationBus" as the wire carries it (the fields the tests read). */
export interface WirePlace {
  xyname: string
  xyaddress: string
  imlgn: string
  position: number
}
/** One step of a trip plan on the wire. */
export interface WireStep {
  stype: number
  msg: string | null
  staname: string | null
  hcbus: string | null
}
/** One trip plan of "/bus/routeBus" on the wire. */
export interface WirePlan {
  xcdist: string
  xcprice: string
  xydurtime: string
  xywalkdist: string
  xytitle: string
  lineinfo: WireStep[]
}

export interface CallOptions {
  deviceId?: string | null
  token?: string | null
  /** Sent as the body instead of the built one. */
  rawBody?: string
  method?: string
  codecText?: string
}

export class WireClient {
  constructor(
    readonly baseUrl: string,
    readonly deviceId = 'device-0001',
    private readonly codecText = CODEC_TEXT,
  ) {}

  body(params: Record<string, string | null>, deviceId: string | null, codecText = this.codecText): string {
    const body: Record<string, string> = { appClient: '100005', channel: '002', version: '1.0.0', model: 'Pixel 8' }
    if (deviceId !== null) body.deviceId = deviceId
    for (const [key, value] of Object.entries(params)) {
      const text = value === null ? 'null' : value
      body[key] = text === '' ? '' : encryptText(text, codecText)
    }
    return JSON.stringify(body)
  }

  async raw(path: string, params: Record<string, string | null> = {}, options: CallOptions = {}): Promise<Response> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (options.token) headers.token = options.token
    const deviceId = options.deviceId === undefined ? this.deviceId : options.deviceId
    return fetch(`${this.baseUrl}${path}`, {
      method: options.method ?? 'POST',
      headers,
      body: options.method === 'GET' ? undefined : (options.rawBody ?? this.body(params, deviceId, options.codecText)),
    })
  }

  async call<T = unknown>(path: string, params: Record<string, string | null> = {}, options: CallOptions = {}): Promise<Answer<T>> {
    const response = await this.raw(path, params, options)
    const text = await response.text()
    const contentType = response.headers.get('content-type') ?? ''
    const json = contentType.startsWith('application/json') ? text : decryptText(text, this.codecText)
    return { status: response.status, contentType, text, envelope: JSON.parse(json) as Envelope<T> }
  }

  /** Calls and insists on code 200. */
  async ok<T = unknown>(path: string, params: Record<string, string | null> = {}, options: CallOptions = {}): Promise<T> {
    const answer = await this.call<T>(path, params, options)
    if (answer.envelope.code !== 200) throw new Error(`${path} answered ${answer.envelope.code} ${answer.envelope.msg}`)
    return answer.envelope.data
  }
}

export async function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServerOnOwnData({ port: 0, distDir: null, codecText: CODEC_TEXT, log: false, ...options })
}

/** A fixed moment: 2024-05-20 08:30 in China. */
export const MORNING_MS = Date.UTC(2024, 4, 20, 0, 30)

export interface SearchItem {
  bus_staname: string
  bus_linestrid: string
  bus_stastan: string
  bus_endstan: string
  bus_linenum: string
  city_id: string
}
