import { GlobalConfig } from '@/config/global_config'
import { LogUtil } from '@/log/log_util'

// The wire codec of the bus backend: AES-128-CBC with PKCS#7 padding, the
// 16-character codec text as both key and IV, cipher bytes as standard padded
// Base64. It never fails towards its caller: any failure answers the input.

const encoder = new TextEncoder()
// Malformed sequences become U+FFFD; a leading BOM is kept, so any text round-trips.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true })

const ASCII_BLANK = /[\t\n\f\r ]/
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

// Encoding by table: much faster than building a binary string for btoa.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const PAD = 61 // "="
const TO_CODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0))
// The Base64 output is ASCII, which UTF-8 decodes byte for byte.
const ascii = new TextDecoder()

/** Standard padded Base64 of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = TO_CODE[v >> 18]
    out[o++] = TO_CODE[(v >> 12) & 63]
    out[o++] = TO_CODE[(v >> 6) & 63]
    out[o++] = TO_CODE[v & 63]
  }
  if (n - i === 1) {
    const v = bytes[i] << 16
    out[o++] = TO_CODE[v >> 18]
    out[o++] = TO_CODE[(v >> 12) & 63]
    out[o++] = PAD
    out[o++] = PAD
  } else if (n - i === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out[o++] = TO_CODE[v >> 18]
    out[o++] = TO_CODE[(v >> 12) & 63]
    out[o++] = TO_CODE[(v >> 6) & 63]
    out[o++] = PAD
  }
  return ascii.decode(out)
}

/** The bytes of standard padded Base64 (ASCII blanks allowed anywhere), or undefined when it is not that. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  const compact = ASCII_BLANK.test(text) ? text.replace(ASCII_BLANKS, '') : text
  // Whole quads only; atob then refuses any sign outside the alphabet and any "=" before the end.
  if (compact.length % 4 !== 0) return undefined
  let binary: string
  try {
    binary = atob(compact)
  } catch {
    return undefined
  }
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
