import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GlobalConfig } from '@/config/global_config'
import { LogUtil } from '@/log/log_util'
import { aesDecrypt, aesEncrypt, base64ToBytes, bytesToBase64 } from './string_codec'

const KEY = 'Dev0Codec0Key016'
const OTHER_KEY = 'Another0Key00016'

/** Node's own AES-128-CBC, key = IV, as an independent reference. */
function nodeEncrypt(text: string, key = KEY): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}
function nodeDecrypt(base64: string, key = KEY): string {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key))
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8')
}

/** What an independent decryption says: its plain text, or the input when it fails. */
function nodeDecryptOrInput(base64: string): string {
  try {
    return nodeDecrypt(base64)
  } catch {
    return base64
  }
}

const logged: string[] = []
const originalSink = LogUtil.sink
beforeAll(() => {
  GlobalConfig.initProjectConfig()
  LogUtil.sink = (_, line) => logged.push(line)
})
afterAll(() => {
  LogUtil.sink = originalSink
  // Whatever failed, no log line carried a key.
  for (const line of logged) {
    expect(line).not.toContain(KEY)
    expect(line).not.toContain(import.meta.env.VITE_CODEC_TEXT)
  }
})

const samples: [string, string][] = [
  ['ASCII', 'hello world'],
  ['a city id', '73'],
  ['Chinese', '长沙市火车站'],
  ['emoji', '🚌 到站了 😀'],
  ['15 bytes', 'a'.repeat(15)],
  ['16 bytes', 'b'.repeat(16)],
  ['17 bytes', 'c'.repeat(17)],
  ['32 bytes', 'd'.repeat(32)],
  ['a three-byte character across a block edge', `${'x'.repeat(15)}站`],
  ['JSON', '{"code":200,"msg":"ok","data":{"list":[]}}'],
  ['null', 'null'],
  ['a leading BOM', '\uFEFFbom'],
  ['blanks only', '   '],
]

describe('aesEncrypt', () => {
  it.each(samples)('matches node:crypto for %s', async (_, text) => {
    const encrypted = await aesEncrypt(text, KEY)
    expect(encrypted).toBe(nodeEncrypt(text))
    expect(encrypted).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(nodeDecrypt(encrypted)).toBe(text)
  })

  it('answers the empty text unchanged', async () => {
    expect(await aesEncrypt('', KEY)).toBe('')
  })

  it('uses the configured codec text by default', async () => {
    expect(await aesEncrypt('73')).toBe(nodeEncrypt('73', import.meta.env.VITE_CODEC_TEXT))
  })

  it('answers its input when the key is unusable', async () => {
    expect(await aesEncrypt('73', 'short')).toBe('73')
    // The good key still works after a bad one.
    expect(await aesEncrypt('73', KEY)).toBe(nodeEncrypt('73'))
  })

  it('is deterministic, since the IV is the key', async () => {
    expect(await aesEncrypt('长沙', KEY)).toBe(await aesEncrypt('长沙', KEY))
  })
})

describe('aesDecrypt', () => {
  it.each(samples)('reads node:crypto cipher text for %s', async (_, text) => {
    expect(await aesDecrypt(nodeEncrypt(text), KEY)).toBe(text)
  })

  it('round-trips random texts, Chinese included', async () => {
    const alphabet = ['a', 'Z', '0', ' ', '长', '沙', '😀', '\u00e9', '"', '\n']
    for (let n = 0; n < 60; n++) {
      const text = Array.from({ length: n }, (_, i) => alphabet[(i * 7 + n) % alphabet.length]).join('')
      expect(await aesDecrypt(await aesEncrypt(text, KEY), KEY)).toBe(text)
    }
  })

  it('decrypts a 20 KB answer', async () => {
    const big = JSON.stringify({ code: 200, data: { list: Array.from({ length: 300 }, (_, i) => ({ bus_staname: `${i}路`, sid: `s${i}` })) } })
    expect(big.length).toBeGreaterThan(8000)
    expect(await aesDecrypt(nodeEncrypt(big), KEY)).toBe(big)
  })

  it('replaces malformed UTF-8 by the replacement character', async () => {
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(KEY))
    const bytes = Buffer.concat([cipher.update(Buffer.from([0x61, 0xff, 0x62])), cipher.final()]).toString('base64')
    expect(await aesDecrypt(bytes, KEY)).toBe('a\uFFFDb')
  })

  it.each([
    ['text that is not Base64', 'abc'],
    ['plain JSON', '{"code":200}'],
    ['unpadded Base64', nodeEncrypt('hi').replace(/=+$/, '')],
    ['the URL-safe alphabet', '-_-_'.repeat(6)],
    ['a length that is not whole blocks', Buffer.from('0123456789').toString('base64')],
    ['bad padding', Buffer.alloc(16, 0x41).toString('base64')],
  ])('answers its input for %s', async (_, text) => {
    expect(await aesDecrypt(text, KEY)).toBe(text)
  })

  it('agrees with node:crypto on random bytes and on text under another key, and never throws', async () => {
    const inputs = [nodeEncrypt('{"code":200}', OTHER_KEY), ...Array.from({ length: 200 }, (_, i) => randomBytes(16 * (1 + (i % 3))).toString('base64'))]
    for (const text of inputs) expect(await aesDecrypt(text, KEY)).toBe(nodeDecryptOrInput(text))
  })

  it('answers the empty text unchanged', async () => {
    expect(await aesDecrypt('', KEY)).toBe('')
  })

  it('accepts line breaks inside Base64', async () => {
    const long = nodeEncrypt('x'.repeat(100))
    const wrapped = long.replace(/(.{76})/g, '$1\r\n')
    expect(await aesDecrypt(wrapped, KEY)).toBe('x'.repeat(100))
  })

  it('answers its input when the key is unusable', async () => {
    const encrypted = nodeEncrypt('73')
    expect(await aesDecrypt(encrypted, 'short')).toBe(encrypted)
  })
})

describe('Base64 over bytes', () => {
  it('matches Buffer for every byte value and for long inputs', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString('base64'))
    const long = randomBytes(100_000)
    expect(bytesToBase64(long)).toBe(long.toString('base64'))
    expect(Buffer.from(base64ToBytes(long.toString('base64'))!)).toEqual(long)
  })

  it('agrees with Buffer on every length and on mangled input', () => {
    const strict = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
    const noise = ['=', '-', '_', '.', '长', 'A', '/', '+']
    for (let n = 0; n < 70; n++) {
      const bytes = randomBytes(n)
      const text = Buffer.from(bytes).toString('base64')
      expect(bytesToBase64(bytes)).toBe(text)
      expect(Buffer.from(base64ToBytes(text)!)).toEqual(bytes)
      for (let k = 0; k < 4 && text.length > 0; k++) {
        const at = (n * 7 + k * 13) % text.length
        const mangled = text.slice(0, at) + noise[(n + k) % noise.length] + text.slice(at + 1)
        const got = base64ToBytes(mangled)
        if (strict.test(mangled)) expect(Buffer.from(got!)).toEqual(Buffer.from(mangled, 'base64'))
        else expect(got).toBeUndefined()
      }
    }
  })

  it.each(['', 'QQ==', 'QUI=', 'QUJD'])('reads %j', (text) => {
    expect(Buffer.from(base64ToBytes(text)!).toString('base64')).toBe(text)
  })

  it.each(['Q', 'QQ', 'QQ=', 'Q===', '====', 'QQ==QQ==', 'QU=D', 'QU-D', 'QUJ长', 'abc'])('refuses %j', (text) => {
    expect(base64ToBytes(text)).toBeUndefined()
  })
})
