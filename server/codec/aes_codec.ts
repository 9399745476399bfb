// The wire codec: AES-128-CBC, PKCS#7, with the 16-character codec text used as
// both key and IV, and the cipher bytes as standard padded Base64.
// Unlike the app's codec, decryption here is strict: a value that does not
// decrypt cleanly is an error, never passed through.

import { createCipheriv, createDecipheriv } from 'node:crypto'
import { BytesLru } from './bytes_lru'

const CODEC_TEXT_FORM = /^[A-Za-z0-9]{16}$/
const BASE64_FORM = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export class CodecError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CodecError'
  }
}

export interface AesCodec {
  encrypt(plain: string): string
  /** Throws `CodecError` when the text is not the cipher text of UTF-8 under this key. */
  decrypt(cipherText: string): string
}

export function isCodecText(text: string): boolean {
  return CODEC_TEXT_FORM.test(text)
}

export function createAesCodec(codecText: string): AesCodec {
  // The message names the form only: the text itself is a secret.
  if (!isCodecText(codecText)) throw new CodecError('codec text must be 16 ASCII letters or digits')
  const key = Buffer.from(codecText, 'utf8')
  const utf8 = new TextDecoder('utf-8', { fatal: true })

  return Object.freeze({
    encrypt(plain: string): string {
      const cipher = createCipheriv('aes-128-cbc', key, key)
      return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
    },
    decrypt(cipherText: string): string {
      if (cipherText.length === 0 || !BASE64_FORM.test(cipherText)) throw new CodecError('not Base64')
      const bytes = Buffer.from(cipherText, 'base64')
      if (bytes.length % 16 !== 0) throw new CodecError('not a whole number of blocks')
      let plain: Buffer
      try {
        const decipher = createDecipheriv('aes-128-cbc', key, key)
        plain = Buffer.concat([decipher.update(bytes), decipher.final()])
      } catch {
        throw new CodecError('bad padding')
      }
      try {
        return utf8.decode(plain)
      } catch {
        throw new CodecError('not UTF-8')
      }
    },
  })
}

/** Bounded map that forgets the entry used least recently. */
/**
 * The same codec, remembering recent results. With a fixed key and IV the
 * cipher text of a text never changes, and riders send the same city ids and
 * keywords and get the same lists over and over; a cipher set-up costs more
 * than the lookup.
 */
export function withRecentResults(codec: AesCodec, maxBytes = 4 * 1024 * 1024, maxTextLength = 16 * 1024): AesCodec {
  if (maxBytes <= 0) return codec
  const textCost = (key: string, value: string): number => 2 * (key.length + value.length)
  const encrypted = new BytesLru<string>(maxBytes / 2, textCost)
  const decrypted = new BytesLru<string>(maxBytes / 2, textCost)
  return Object.freeze({
    encrypt(plain: string): string {
      if (plain.length > maxTextLength) return codec.encrypt(plain)
      let cipher = encrypted.get(plain)
      if (cipher === undefined) {
        cipher = codec.encrypt(plain)
        encrypted.set(plain, cipher)
      }
      return cipher
    },
    decrypt(cipherText: string): string {
      if (cipherText.length > maxTextLength) return codec.decrypt(cipherText)
      let plain = decrypted.get(cipherText)
      if (plain === undefined) {
        plain = codec.decrypt(cipherText)
        decrypted.set(cipherText, plain)
      }
      return plain
    },
  })
}
