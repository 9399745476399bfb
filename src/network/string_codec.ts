import { GlobalConfig } from '@/config/global_config'
import { LogUtil } from '@/utils/log_util'

// The wire codec of the bus backend: AES-128-CBC with PKCS#7 padding, the
// 16-character codec text as both key and IV, cipher bytes as standard padded
// Base64. It never fails towards its caller: any failure answers the input.

const encoder = new TextEncoder()
// Malformed sequences become U+FFFD; a leading BOM is kept, so any text round-trips.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true })

// Standard alphabet, padded, whole quads only.
const BASE64_FORM = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const ASCII_BLANKS = /[\t\n\f\r ]+/g

interface CodecKey {
  readonly text: string
  readonly key: Promise<CryptoKey>
  readonly iv: Uint8Array<ArrayBuffer>
}

let cached: CodecKey | undefined

function codecKey(text: string): CodecKey {
  if (cached?.text !== text) {
    const bytes = encoder.encode(text)
    if (bytes.length !== 16) throw new RangeError('codec text must be 16 bytes')
    const key = crypto.subtle.importKey('raw', bytes, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt'])
    // A refused import must not be cached as the key of this text.
    key.catch(() => {
      if (cached?.key === key) cached = undefined
    })
    cached = { text, key, iv: bytes }
  }
  return cached
}

const CHUNK = 0x8000

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

/** The bytes of standard padded Base64 (ASCII blanks between quads allowed), or undefined when it is not that. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  const compact = text.replace(ASCII_BLANKS, '')
  if (!BASE64_FORM.test(compact)) return undefined
  const binary = atob(compact)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function keyText(given: string | undefined): string {
  return given ?? GlobalConfig.config.codecText
}

/**
 * The Base64 cipher text of `text`; the empty text unchanged; the input itself
 * when encryption fails. `codecText` defaults to the deployment's codec text.
 */
export async function aesEncrypt(text: string, codecText?: string): Promise<string> {
  if (text === '') return text
  try {
    const { key, iv } = codecKey(keyText(codecText))
    const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, await key, encoder.encode(text))
    return bytesToBase64(new Uint8Array(cipher))
  } catch (error) {
    // Never the key or the text: only what went wrong.
    LogUtil.e('aesEncrypt failed, value sent as it is: ', error)
    return text
  }
}

/**
 * The plain text of Base64 cipher text; the empty text unchanged; the input
 * itself when it is not Base64, not whole blocks, or badly padded.
 */
export async function aesDecrypt(text: string, codecText?: string): Promise<string> {
  if (text === '') return text
  try {
    const bytes = base64ToBytes(text)
    if (bytes === undefined) return text
    if (bytes.length === 0 || bytes.length % 16 !== 0) return text
    const { key, iv } = codecKey(keyText(codecText))
    const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, await key, bytes)
    return decoder.decode(plain)
  } catch (error) {
    // Plain JSON answers land here by design, so this is only a debug note.
    LogUtil.d(`aesDecrypt answered its input: ${error instanceof Error ? error.name : String(error)}`)
    return text
  }
}
