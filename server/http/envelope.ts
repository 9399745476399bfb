// The bus backend's answer: {code, msg, data}, sent as the Base64 cipher text of
// its JSON, or as plain JSON when the server runs with plain answers.

import type { JsonValue } from '../bus/bus_call'
import type { AesCodec } from '../codec/aes_codec'

export interface Envelope {
  readonly code: number
  readonly msg: string | null
  readonly data: JsonValue
}

const SUCCESS = 200

export function success(data: JsonValue): Envelope {
  return { code: SUCCESS, msg: 'success', data }
}

export function failure(code: number, msg: string): Envelope {
  return { code, msg, data: null }
}

export interface EncodedAnswer {
  readonly body: string
  readonly contentType: string
}

export function encodeEnvelope(envelope: Envelope, codec: AesCodec, plainJson: boolean): EncodedAnswer {
  const json = JSON.stringify(envelope)
  if (plainJson) return { body: json, contentType: 'application/json; charset=utf-8' }
  return { body: codec.encrypt(json), contentType: 'text/plain; charset=utf-8' }
}
