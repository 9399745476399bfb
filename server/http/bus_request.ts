// Reading one bus request: a JSON object whose five common parameters are in
// clear and whose every other parameter is the cipher text of its value.

import { CodecError, type AesCodec } from '../codec/aes_codec'
import { ApiError } from './envelope'

export const MAX_BODY_BYTES = 64 * 1024

export const COMMON_KEYS = ['appClient', 'channel', 'version', 'model', 'deviceId'] as const
type CommonKey = (typeof COMMON_KEYS)[number]

/** Sent by the app unencrypted whatever it holds. */
const CLEAR_CALLER_KEYS = new Set(['doublePointSecret'])

export interface BusRequest {
  readonly common: Readonly<Partial<Record<CommonKey, string>>>
  /** Caller parameters, decrypted. */
  readonly params: ReadonlyMap<string, string>
  /** The "token" header, or null when absent or empty. */
  readonly token: string | null
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads at most `limit` bytes of the body; more is refused without reading on. */
export async function readBodyText(request: Request, limit = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(request.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > limit) throw new ApiError(413, '请求内容过大')
  if (!request.body) return ''
  const reader = request.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => undefined)
      throw new ApiError(413, '请求内容过大')
    }
    chunks.push(value)
  }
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

/** A parameter the caller must give; the text "null" stands for a missing value. */
export function requiredParam(request: BusRequest, key: string): string {
  const value = optionalParam(request, key)
  if (value === null) throw new ApiError(400, `缺少参数 ${key}`)
  return value
}

export function optionalParam(request: BusRequest, key: string): string | null {
  const value = request.params.get(key)
  return value === undefined || value === 'null' ? null : value
}

/** A search text: required, and not only blanks. */
export function keywordParam(request: BusRequest, key: string): string {
  const value = requiredParam(request, key).trim()
  if (value === '') throw new ApiError(400, '请输入有效的查询内容')
  return value
}
