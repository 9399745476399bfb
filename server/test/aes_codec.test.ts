// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { aesDecrypt, aesEncrypt } from '@/network/string_codec'
import { CodecError, createAesCodec, withRecentResults } from '../codec/aes_codec'
import { CODEC_TEXT, decryptText, encryptText } from '@test/wire_client'

const codec = createAesCodec(CODEC_TEXT)
const TEXTS = ['200', '1路', '五一广场 ', '  blanks kept  ', '😀 emoji', 'null', 'x'.repeat(5000), '{"a":"引号\\"与换行\\n"}']

describe('server codec', () => {
  it.each(TEXTS)('round-trips %j and agrees with an independent encryptor', (text) => {
    expect(codec.decrypt(codec.encrypt(text))).toBe(text)
    expect(codec.encrypt(text)).toBe(encryptText(text))
    expect(decryptText(codec.encrypt(text))).toBe(text)
  })

  it.each([
    ['200', 't/v3mLMt4vcYvs62z9GBfA=='],
    ['长沙市', 'vzGPFauXmAn4/I/qZDK5Rg=='],
  ])('uses the codec text as key and IV: %s', (plain, cipher) => {
    // Vectors from OpenSSL: printf TEXT | openssl enc -aes-128-cbc -K HEX -iv HEX | base64, HEX the key's bytes.
    const dev = createAesCodec('Dev0Codec0Key016')
    expect(dev.encrypt(plain)).toBe(cipher)
    expect(dev.decrypt(cipher)).toBe(plain)
  })

  it.each([
    ['the empty text', ''],
    ['text that is not Base64', 'abc'],
    ['Base64 with blanks', 'YWJj ZGVm'],
    ['Base64 of no whole block', 'YWJjZA=='],
    ['cipher text under another key', encryptText('200', 'Other0Key0000016')],
    ['a truncated cipher text', encryptText('一段足够长的文字，超过一个分组的长度').slice(0, 24)],
  ])('refuses %s', (_name, text) => {
    expect(() => codec.decrypt(text)).toThrow(CodecError)
  })

  it('refuses a codec text of the wrong form without repeating it', () => {
    for (const bad of ['short', 'sixteen-chars-!!', '十六个字符十六个字符十六个字符十六个']) {
      let message = ''
      try {
        createAesCodec(bad)
      } catch (e) {
        message = (e as Error).message
      }
      expect(message).toMatch(/16 ASCII/)
      expect(message).not.toContain(bad)
    }
  })
})

describe('remembering recent results', () => {
  it('answers as the plain codec does, refusals included, every time', () => {
    // A budget of a few texts, so that some are dropped and asked again.
    const cached = withRecentResults(codec, 600)
    for (let round = 0; round < 3; round++) {
      for (const text of TEXTS) {
        expect(cached.encrypt(text)).toBe(codec.encrypt(text))
        expect(cached.decrypt(codec.encrypt(text))).toBe(text)
      }
      expect(() => cached.decrypt('abc')).toThrow(CodecError)
    }
  })
  it('keeps results within its byte budget, the one used least recently going first', () => {
    let encryptions = 0
    const counting = { encrypt: (t: string) => (encryptions++, codec.encrypt(t)), decrypt: (t: string) => codec.decrypt(t) }
    // Half of 1,000 bytes for cipher texts: a 10-character text and its 24-character cipher cost 68.
    const cached = withRecentResults(counting, 1000)
    const texts = Array.from({ length: 20 }, (_, i) => `text-${String(i).padStart(5, '0')}`)
    for (const t of texts) cached.encrypt(t)
    encryptions = 0
    cached.encrypt(texts[19]!)
    cached.encrypt(texts[14]!)
    expect(encryptions).toBe(0)
    cached.encrypt(texts[0]!)
    expect(encryptions).toBe(1)
    // No budget: nothing is kept.
    const uncached = withRecentResults(counting, 0)
    encryptions = 0
    uncached.encrypt('200')
    uncached.encrypt('200')
    expect(encryptions).toBe(2)
  })
})

describe('with the app codec', () => {
  it.each(TEXTS)('the server reads what the app encrypts, and the app what the server encrypts: %j', async (text) => {
    expect(codec.decrypt(await aesEncrypt(text, CODEC_TEXT))).toBe(text)
    expect(await aesDecrypt(codec.encrypt(text), CODEC_TEXT)).toBe(text)
  })
})
