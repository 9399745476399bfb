// Cost of the request envelope: five caller values encrypted plus one 20 KB
// answer decrypted, and raw codec throughput, for the app's Web Crypto codec
// side by side with node:crypto and crypto-js in the same run.
// Prints only; the budget is 2 ms per envelope at the p95. Run: npx tsx bench/codec_envelope.ts
import CryptoJS from 'crypto-js'
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { createServer } from 'vite'
import { percentile, progress, type Bench, type Figure } from './report'

const BUDGET_MS = 2
const CODEC_TEXT = 'Bench0Codec0Key1'
const ROUNDS = 2000
const VALUES = ['73', '1路', '火车站', '112.9,28.1', 'null']

interface Codec {
  readonly name: string
  encrypt(text: string): Promise<string> | string
  decrypt(text: string): Promise<string> | string
}

function answerOf(bytes: number): string {
  const rows: object[] = []
  let text = ''
  for (let i = 0; Buffer.byteLength(text, 'utf8') < bytes; i++) {
    rows.push({ bus_staname: `${i}路`, bus_linestrid: `L-${i}-0`, bus_stastan: '火车站', bus_endstan: '体育中心', bus_linenum: `${i}`, city_id: '73' })
    text = JSON.stringify({ code: 200, msg: 'ok', data: { list: rows } })
  }
  return text
}

function nodeCodec(): Codec {
  const key = Buffer.from(CODEC_TEXT, 'utf8')
  return {
    name: 'node:crypto',
    encrypt(text) {
      const c = createCipheriv('aes-128-cbc', key, key)
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
    },
    decrypt(text) {
      const d = createDecipheriv('aes-128-cbc', key, key)
      return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8')
    },
  }
}

/** crypto-js (a dev dependency of the benchmark only): AES-128-CBC, PKCS#7, IV = key, Base64. */
function cryptoJsCodec(): Codec {
  const key = CryptoJS.enc.Utf8.parse(CODEC_TEXT)
  const options = { iv: key, mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 }
  return {
    name: 'crypto-js',
    // A cipher's toString() is the standard Base64 of the cipher bytes alone (no salt header, the key being given).
    encrypt: (text) => CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(text), key, options).toString(),
    decrypt: (text) => CryptoJS.AES.decrypt(text, key, options).toString(CryptoJS.enc.Utf8),
  }
}

/** The app's own codec module, loaded through Vite so that its imports resolve as in the app. */
async function appCodec(): Promise<{ codec: Codec; close(): Promise<void> }> {
  const server = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent', mode: 'development' })
  const module = (await server.ssrLoadModule('/src/network/string_codec.ts')) as {
    aesEncrypt(text: string, codecText?: string): Promise<string>
    aesDecrypt(text: string, codecText?: string): Promise<string>
  }
  return {
    codec: {
      name: 'app (Web Crypto)',
      encrypt: (text) => module.aesEncrypt(text, CODEC_TEXT),
      decrypt: (text) => module.aesDecrypt(text, CODEC_TEXT),
    },
    close: () => server.close(),
  }
}

async function envelope(codec: Codec, answer: string): Promise<{ median: number; p95: number }> {
  const times: number[] = []
  for (let i = 0; i < ROUNDS + 200; i++) {
    const start = performance.now()
    await Promise.all(VALUES.map((v) => codec.encrypt(v)))
    const plain = await codec.decrypt(answer)
    JSON.parse(plain)
    const elapsed = performance.now() - start
    if (i >= 200) times.push(elapsed) // the first rounds warm up
  }
  return { median: percentile(times, 50), p95: percentile(times, 95) }
}

async function throughput(codec: Codec, text: string, cipher: string): Promise<{ encrypt: number; decrypt: number }> {
  const mb = Buffer.byteLength(text, 'utf8') / (1024 * 1024)
  const rate = async (run: () => Promise<unknown> | unknown): Promise<number> => {
    await run()
    let n = 0
    const start = performance.now()
    while (performance.now() - start < 500) {
      await run()
      n++
    }
    return (n * mb) / ((performance.now() - start) / 1000)
  }
  return { encrypt: await rate(() => codec.encrypt(text)), decrypt: await rate(() => codec.decrypt(cipher)) }
}

export interface EnvelopeFigure {
  readonly name: string
  readonly median: number
  readonly p95: number
}

/** Prints the figures and answers the envelope times, the app's codec first. */
export async function runCodecBench(): Promise<EnvelopeFigure[]> {
  const app = await appCodec()
  try {
    const codecs = [app.codec, nodeCodec(), cryptoJsCodec()]

    const reference = nodeCodec()
    const answerPlain = answerOf(20 * 1024)
    const answer = reference.encrypt(answerPlain) as string
    const big = answerOf(1024 * 1024)
    const bigCipher = reference.encrypt(big) as string
    // Every codec must agree before its speed means anything.
    for (const codec of codecs) {
      for (const probe of ['火车站', '0123456789abcdef', '😀 1路']) {
        if ((await codec.encrypt(probe)) !== reference.encrypt(probe)) throw new Error(`${codec.name} disagrees with node:crypto on ${JSON.stringify(probe)}`)
      }
      if ((await codec.decrypt(answer)) !== reference.decrypt(answer)) throw new Error(`${codec.name} cannot read the answer`)
    }

    const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`
    console.log(
      `request envelope: ${VALUES.length} values encrypted + an answer of ${kb(Buffer.byteLength(answerPlain, 'utf8'))} ` +
        `(${kb(answer.length)} of Base64) decrypted and parsed, ${ROUNDS} rounds`,
    )
    const medians = new Map<string, number>()
    const figures: EnvelopeFigure[] = []
    for (const codec of codecs) {
      progress(`codec: ${ROUNDS} envelopes with ${codec.name}`)
      const { median, p95 } = await envelope(codec, answer)
      medians.set(codec.name, median)
      figures.push({ name: codec.name, median, p95 })
      const verdict = p95 <= BUDGET_MS ? 'within' : 'OVER'
      console.log(`  ${codec.name.padEnd(18)} median ${median.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms  (p95 ${verdict} the ${BUDGET_MS} ms budget)`)
    }
    console.log('throughput on a 1 MB text:')
    const rates = new Map<string, { encrypt: number; decrypt: number }>()
    for (const codec of codecs) {
      progress(`codec: throughput of ${codec.name}`)
      const rate = await throughput(codec, big, bigCipher)
      rates.set(codec.name, rate)
      console.log(`  ${codec.name.padEnd(18)} encrypt ${rate.encrypt.toFixed(1)} MB/s  decrypt ${rate.decrypt.toFixed(1)} MB/s`)
    }
    // Time ratios: below 1 the app's codec is the faster one.
    const mine = medians.get(app.codec.name)!
    const myRate = rates.get(app.codec.name)!
    for (const [name, median] of medians) {
      if (name === app.codec.name) continue
      const other = rates.get(name)!
      console.log(
        `app / ${name}: envelope time ${(mine / median).toFixed(2)}, ` +
          `1 MB encrypt time ${(other.encrypt / myRate.encrypt).toFixed(2)}, decrypt time ${(other.decrypt / myRate.decrypt).toFixed(2)}`,
      )
    }
    return figures
  } finally {
    await app.close()
  }
}

/** The figures of this file for run_all: the app's codec is judged, the others are for comparison. */
export const codecBench: Bench = {
  name: 'codec',
  async run(): Promise<Figure[]> {
    const [app, ...others] = await runCodecBench()
    const figure = (f: EnvelopeFigure, budget?: number): Figure => ({
      what: `request envelope, ${f.name}`,
      value: f.p95,
      unit: 'ms',
      stat: 'p95',
      runs: ROUNDS,
      budget,
      detail: `median ${f.median.toFixed(3)} ms`,
    })
    return app ? [figure(app, BUDGET_MS), ...others.map((f) => figure(f))] : []
  },
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runCodecBench()
}
