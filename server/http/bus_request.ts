// Reading one bus request: a JSON object whose five common parameters are in
// clear and whose every other parameter is the cipher text of its value.

import type { IncomingMessage } from 'node:http'
import { CodecError, type AesCodec } from '../codec/aes_codec'
import { ApiError, COMMON_KEYS, type BusRequest, type CommonKey } from '../bus/bus_call'
import { byteLength, MAX_DEVICE_ID_BYTES, MAX_TOKEN_BYTES } from './request_guard'

const MAX_BODY_BYTES = 64 * 1024

/** Sent by the app unencrypted whatever it holds. */
const CLEAR_CALLER_KEYS = new Set(['doublePointSecret'])

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The Node request behind a Hono request, when it runs on Node's HTTP server. */
export interface NodeBindings {
  readonly incoming?: IncomingMessage
}

function tooLarge(): ApiError {
  return new ApiError(413, '请求内容过大')
}

/** The client went away (or was dropped as too slow) before its body was complete: no fault of the server's. */
export class BodyAbortedError extends ApiError {
  constructor() {
    super(400, '请求内容不完整')
    this.name = 'BodyAbortedError'
  }
}

/** Stops keeping data past the limit but lets the rest drain, so the answer still reaches the caller. */
function collectNode(incoming: IncomingMessage, limit: number): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    // A client that left while the request waited (a delay switch) sends neither "end" nor "error" any more.
    if (incoming.destroyed && !incoming.readableEnded) {
      reject(new BodyAbortedError())
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    const stop = (): void => {
      incoming.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose)
    }
    const onData = (chunk: Buffer): void => {
      size += chunk.byteLength
      if (size > limit) {
        stop()
        incoming.resume()
        reject(tooLarge())
        return
      }
      chunks.push(chunk)
    }
    const onEnd = (): void => {
      stop()
      resolve(chunks)
    }
    const onError = (e: Error & { code?: string }): void => {
      stop()
      reject(e.code === 'ECONNRESET' ? new BodyAbortedError() : e)
    }
    const onClose = (): void => {
      stop()
      reject(new BodyAbortedError())
    }
    incoming.on('data', onData).once('end', onEnd).once('error', onError).once('close', onClose)
  })
}

async function collectWeb(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array[]> {
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return chunks
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => undefined)
      throw tooLarge()
    }
    chunks.push(value)
  }
}

/**
 * Reads at most `limit` bytes of the body; more is refused. On Node the body
 * is read from the request stream itself: building a web Request around it
 * costs more than the whole operation.
 */
export async function readBodyText(request: Request, limit = MAX_BODY_BYTES, node?: NodeBindings): Promise<string> {
  const declared = Number(request.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > limit) throw tooLarge()
  const chunks = node?.incoming ? await collectNode(node.incoming, limit) : request.body ? await collectWeb(request.body, limit) : []
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks))
  } catch {
    throw new ApiError(400, '请求内容不是有效的文本')
  }
}

export function parseJsonObject(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = text.trim() === '' ? {} : JSON.parse(text)
  } catch {
    throw new ApiError(400, '请求内容不是有效的 JSON')
  }
  if (!isPlainObject(value)) throw new ApiError(400, '请求内容应为 JSON 对象')
  return value
}

export function decodeBusRequest(body: Record<string, unknown>, token: string | null, codec: AesCodec): BusRequest {
  // Both are kept per rider, so their size is bounded before anything else happens.
  // A header value arrives as one character per byte received, so its length is its size in bytes.
  if (token !== null && token.length > MAX_TOKEN_BYTES) throw new ApiError(400, '登录凭证过长')
  if (typeof body.deviceId === 'string' && byteLength(body.deviceId) > MAX_DEVICE_ID_BYTES) throw new ApiError(400, '设备标识过长')
  const common: Partial<Record<CommonKey, string>> = {}
  const params = new Map<string, string>()
  for (const [key, value] of Object.entries(body)) {
    if ((COMMON_KEYS as readonly string[]).includes(key)) {
      if (value === null || value === undefined) continue
      if (typeof value !== 'string') throw new ApiError(400, `参数 ${key} 格式错误`)
      common[key as CommonKey] = value
      continue
    }
    if (typeof value !== 'string') throw new ApiError(400, `参数 ${key} 格式错误`)
    if (value === '' || CLEAR_CALLER_KEYS.has(key)) {
      params.set(key, value)
      continue
    }
    try {
      params.set(key, codec.decrypt(value))
    } catch (e) {
      if (e instanceof CodecError) throw new ApiError(400, `参数 ${key} 解密失败`)
      throw e
    }
  }
  return { common, params, token: token && token.trim() !== '' ? token : null }
}
