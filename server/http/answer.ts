// Turns an envelope into the HTTP answer, or into the broken answer a
// resilience test asked for.

import { createAesCodec, type AesCodec } from '../codec/aes_codec'
import type { GarbageMode } from '../test_mode'
import { type JsonValue } from '../bus/bus_call'
import { encodeEnvelope, type EncodedAnswer, type Envelope } from './envelope'

/** Only ever used to produce undecryptable answers on purpose. */
const OTHER_CODEC = createAesCodec('Wr0ngK3yWr0ngK3y')

function swapTypes(value: JsonValue): JsonValue {
  if (typeof value === 'string') return value.length
  if (typeof value === 'number') return String(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (Array.isArray(value)) return value.map(swapTypes)
  if (value === null) return null
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swapTypes(v)]))
}

/** The HTTP answer of an envelope already encoded. */
export function encodedResponse({ body, contentType }: EncodedAnswer): Response {
  return new Response(body, { status: 200, headers: { 'content-type': contentType, 'cache-control': 'no-store' } })
}

export function answerResponse(envelope: Envelope, codec: AesCodec, plainJson: boolean, garbage: GarbageMode): Response {
  const send = (body: string, contentType: string, status = 200): Response =>
    new Response(body, { status, headers: { 'content-type': contentType, 'cache-control': 'no-store' } })
  switch (garbage) {
    case 'text':
      return send('<html><body>服务暂时不可用</body></html>', 'text/plain; charset=utf-8')
    case 'wrong_key': {
      const { body, contentType } = encodeEnvelope(envelope, OTHER_CODEC, false)
      return send(body, contentType)
    }
    case 'wrong_types': {
      const { body, contentType } = encodeEnvelope({ ...envelope, data: swapTypes(envelope.data) }, codec, plainJson)
      return send(body, contentType)
    }
    case 'array':
      return send(JSON.stringify([envelope]), 'application/json; charset=utf-8')
    case 'empty':
      return send('', 'text/plain; charset=utf-8')
    case 'http_500':
      return send('Internal Server Error', 'text/plain; charset=utf-8', 500)
    case 'code_500': {
      const { body, contentType } = encodeEnvelope({ code: 500, msg: '服务器繁忙，请稍后重试', data: null }, codec, plainJson)
      return send(body, contentType)
    }
    case 'none':
      return encodedResponse(encodeEnvelope(envelope, codec, plainJson))
  }
}
