import { deflateSync, inflateSync } from 'node:zlib'

/** Straight (not premultiplied) RGBA pixels, row by row. */
export interface RgbaImage {
  readonly width: number
  readonly height: number
  readonly data: Uint8Array
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

/** Reads the PNG files the renderer writes: 8-bit, non-interlaced, grey, RGB, palette or RGBA. */
export function decodePng(file: Uint8Array): RgbaImage {
  const buf = Buffer.from(file)
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file')
  let offset = 8
  let width = 0
  let height = 0
  let colorType = -1
  let palette: Uint8Array = new Uint8Array(0)
  let transparency: Uint8Array = new Uint8Array(0)
  const idat: Buffer[] = []
  while (offset < buf.length) {
    const length = buf.readUInt32BE(offset)
    const type = buf.toString('latin1', offset + 4, offset + 8)
    const body = buf.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      colorType = body[9]!
      if (depth !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNG files are read')
    } else if (type === 'PLTE') palette = body
    else if (type === 'tRNS') transparency = body
    else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    offset += 12 + length
  }
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType]
  if (channels === undefined) throw new Error(`unsupported PNG colour type ${colorType}`)
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const src = y * (stride + 1) + 1
    const dst = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[dst + x - channels]! : 0
      const b = y > 0 ? rows[dst - stride + x]! : 0
      const c = x >= channels && y > 0 ? rows[dst - stride + x - channels]! : 0
      const v = raw[src + x]!
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      if (predicted === undefined) throw new Error(`bad PNG filter ${filter}`)
      rows[dst + x] = (v + predicted) & 0xff
    }
  }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const s = i * channels
    let rgba: [number, number, number, number]
    if (colorType === 6) rgba = [rows[s]!, rows[s + 1]!, rows[s + 2]!, rows[s + 3]!]
    else if (colorType === 2) rgba = [rows[s]!, rows[s + 1]!, rows[s + 2]!, 255]
    else if (colorType === 0) rgba = [rows[s]!, rows[s]!, rows[s]!, 255]
    else if (colorType === 4) rgba = [rows[s]!, rows[s]!, rows[s]!, rows[s + 1]!]
    else {
      const index = rows[s]!
      rgba = [palette[index * 3]!, palette[index * 3 + 1]!, palette[index * 3 + 2]!, transparency[index] ?? 255]
    }
    data.set(rgba, i * 4)
  }
  return { width, height, data }
}

/** Filters each row with the filter that gives the smallest sum of signed bytes (the usual heuristic). */
function filterRows(rows: Uint8Array, stride: number, height: number, bpp: number, adaptive: boolean): Buffer {
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const line = rows.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride)
    let bestFilter = 0
    let bestScore = Infinity
    let best = line.slice()
    for (let filter = 0; filter < (adaptive ? 5 : 1); filter++) {
      let score = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? line[x - bpp]! : 0
        const b = prev[x]!
        const c = x >= bpp ? prev[x - bpp]! : 0
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]!
        const v = (line[x]! - predicted) & 0xff
        candidate[x] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        bestFilter = filter
        best = candidate.slice()
      }
    }
    out[y * (stride + 1)] = bestFilter
    out.set(best, y * (stride + 1) + 1)
  }
  return out
}

function ihdr(width: number, height: number, colorType: number): Buffer {
  const body = Buffer.alloc(13)
  body.writeUInt32BE(width, 0)
  body.writeUInt32BE(height, 4)
  body[8] = 8
  body[9] = colorType
  return chunk('IHDR', body)
}

function assemble(header: Buffer, extra: Buffer[], filtered: Buffer): Buffer {
  const idat = deflateSync(filtered, { level: 9, memLevel: 9 })
  return Buffer.concat([SIGNATURE, header, ...extra, chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))])
}

/**
 * Writes the smallest lossless PNG among the forms the pixels allow: an indexed
 * picture when at most 256 colours occur, otherwise RGB (opaque) or RGBA.
 * The output depends only on the pixels, so re-rendering gives identical files.
 */
export function encodePng(image: RgbaImage): Buffer {
  const { width, height, data } = image
  const pixelCount = width * height
  let opaque = true
  const counts = new Map<number, number>()
  for (let i = 0; i < pixelCount; i++) {
    const a = data[i * 4 + 3]!
    if (a !== 255) opaque = false
    // Fully transparent pixels are all the same colour, whatever their RGB.
    const key = a === 0 ? 0 : ((data[i * 4]! << 24) | (data[i * 4 + 1]! << 16) | (data[i * 4 + 2]! << 8) | a) >>> 0
    if (counts.size <= 256) counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const candidates: Buffer[] = []
  if (counts.size <= 256) {
    // Transparent entries first so the tRNS chunk stays short; then by frequency.
    const colours = [...counts.entries()]
      .sort((p, q) => (p[0] & 0xff) - (q[0] & 0xff) || q[1] - p[1] || p[0] - q[0])
      .map(([key]) => key)
    const index = new Map(colours.map((key, i) => [key, i]))
    const plte = Buffer.alloc(colours.length * 3)
    const alphas: number[] = []
    colours.forEach((key, i) => {
      plte[i * 3] = key >>> 24
      plte[i * 3 + 1] = (key >>> 16) & 0xff
      plte[i * 3 + 2] = (key >>> 8) & 0xff
      if ((key & 0xff) !== 255) alphas.push(key & 0xff)
    })
    const indices = new Uint8Array(pixelCount)
    for (let i = 0; i < pixelCount; i++) {
      const a = data[i * 4 + 3]!
      const key = a === 0 ? 0 : ((data[i * 4]! << 24) | (data[i * 4 + 1]! << 16) | (data[i * 4 + 2]! << 8) | a) >>> 0
      indices[i] = index.get(key)!
    }
    const extra = [chunk('PLTE', plte)]
    if (alphas.length > 0) extra.push(chunk('tRNS', Uint8Array.from(alphas)))
    for (const adaptive of [false, true]) {
      candidates.push(assemble(ihdr(width, height, 3), extra, filterRows(indices, width, height, 1, adaptive)))
    }
  }
  if (opaque) {
    const rgb = new Uint8Array(pixelCount * 3)
    for (let i = 0; i < pixelCount; i++) rgb.set(data.subarray(i * 4, i * 4 + 3), i * 3)
    candidates.push(assemble(ihdr(width, height, 2), [], filterRows(rgb, width * 3, height, 3, true)))
  } else {
    // Invisible pixels carry no colour: zero them so they compress.
    const rgba = Uint8Array.from(data)
    for (let i = 0; i < pixelCount; i++) if (rgba[i * 4 + 3] === 0) rgba.fill(0, i * 4, i * 4 + 3)
    candidates.push(assemble(ihdr(width, height, 6), [], filterRows(rgba, width * 4, height, 4, true)))
  }
  return candidates.reduce((best, next) => (next.length < best.length ? next : best))
}
