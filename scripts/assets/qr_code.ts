// A QR code encoder (model 2, byte mode, versions 1 to 40) for the pictures
// built at asset time. Bits follow ISO/IEC 18004.

export type QrLevel = 'L' | 'M' | 'Q' | 'H'

/** The two format bits each error-correction level is written with. */
export const LEVEL_BITS: Readonly<Record<QrLevel, number>> = { L: 1, M: 0, Q: 3, H: 2 }

// Error-correction codewords per block and number of blocks, indexed by version (index 0 unused).
export const ECC_PER_BLOCK: Readonly<Record<QrLevel, readonly number[]>> = {
  L: [0, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
  M: [0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28],
  Q: [0, 13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30, 30, 30, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
  H: [0, 17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
}
export const BLOCK_COUNT: Readonly<Record<QrLevel, readonly number[]>> = {
  L: [0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17, 18, 19, 19, 20, 21, 22, 24, 25],
  M: [0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49],
  Q: [0, 1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34, 35, 38, 40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68],
  H: [0, 1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37, 40, 42, 45, 48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81],
}

export interface QrCode {
  readonly version: number
  readonly level: QrLevel
  readonly mask: number
  readonly size: number
  /** modules[y][x], true for dark. */
  readonly modules: readonly (readonly boolean[])[]
}

export const sizeOf = (version: number): number => version * 4 + 17

/** All codewords (data and error correction) a version holds. */
export function rawCodewords(version: number): number {
  let modules = (16 * version + 128) * version + 64
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2
    modules -= (25 * align - 10) * align - 55
    if (version >= 7) modules -= 36
  }
  return Math.floor(modules / 8)
}

export const dataCodewords = (version: number, level: QrLevel): number =>
  rawCodewords(version) - ECC_PER_BLOCK[level][version]! * BLOCK_COUNT[level][version]!

export function alignmentPositions(version: number): number[] {
  if (version === 1) return []
  const count = Math.floor(version / 7) + 2
  const step = Math.floor((version * 8 + count * 3 + 5) / (count * 4 - 4)) * 2
  const positions = [6]
  for (let pos = sizeOf(version) - 7; positions.length < count; pos -= step) positions.splice(1, 0, pos)
  return positions
}

// Arithmetic in GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!
}

export const gfMul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a]! + LOG[b]!]!)
export const gfPow = (exponent: number): number => EXP[exponent % 255]!

/** The Reed-Solomon remainder (error-correction codewords) of one block. */
export function reedSolomon(data: readonly number[], degree: number): number[] {
  // Generator: the product of (x - a^i) for i < degree, highest coefficient first (the leading 1 dropped).
  let generator = [1]
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(generator.length + 1).fill(0)
    generator.forEach((c, j) => {
      next[j] = next[j]! ^ c
      next[j + 1] = next[j + 1]! ^ gfMul(c, gfPow(i))
    })
    generator = next
  }
  const remainder = new Array<number>(degree).fill(0)
  for (const byte of data) {
    const factor = byte ^ remainder.shift()!
    remainder.push(0)
    for (let j = 0; j < degree; j++) remainder[j] = remainder[j]! ^ gfMul(generator[j + 1]!, factor)
  }
  return remainder
}

/** The 15 format bits (level and mask with their BCH code, masked), bit 14 first. */
export function formatBits(level: QrLevel, mask: number): number {
  const data = (LEVEL_BITS[level] << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  return ((data << 10) | rem) ^ 0x5412
}

/** The 18 version bits (versions 7 and up). */
export function versionBits(version: number): number {
  let rem = version
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25)
  return (version << 12) | rem
}

const MASKS: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
]

export const maskApplies = (mask: number, x: number, y: number): boolean => MASKS[mask]!(x, y)

class Grid {
  readonly dark: boolean[][]
  readonly reserved: boolean[][]
  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
    this.reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  }
  set(x: number, y: number, dark: boolean): void {
    this.dark[y]![x] = dark
    this.reserved[y]![x] = true
  }
}

/** Marks where finder, timing, alignment, format and version modules go, drawing the fixed ones. */
function drawFunctionPatterns(grid: Grid, version: number): void {
  const size = grid.size
  for (let i = 0; i < size; i++) {
    grid.set(6, i, i % 2 === 0)
    grid.set(i, 6, i % 2 === 0)
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        if (x < 0 || y < 0 || x >= size || y >= size) continue
        const ring = Math.max(Math.abs(dx), Math.abs(dy))
        grid.set(x, y, ring !== 2 && ring !== 4)
      }
    }
  }
  const align = alignmentPositions(version)
  for (const ay of align) {
    for (const ax of align) {
      // Skip the three corners taken by finder patterns.
      if ((ax === 6 && ay === 6) || (ax === 6 && ay === size - 7) || (ax === size - 7 && ay === 6)) continue
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) grid.set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
      }
    }
  }
  drawFormat(grid, 0) // reserves the area; the real bits follow once the mask is chosen
  if (version >= 7) {
    const bits = versionBits(version)
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1
      const a = size - 11 + (i % 3)
      const b = Math.floor(i / 3)
      grid.set(a, b, dark)
      grid.set(b, a, dark)
    }
  }
}

function drawFormat(grid: Grid, bits: number): void {
  const size = grid.size
  const bit = (i: number): boolean => ((bits >>> i) & 1) === 1
  for (let i = 0; i <= 5; i++) grid.set(8, i, bit(i))
  grid.set(8, 7, bit(6))
  grid.set(8, 8, bit(7))
  grid.set(7, 8, bit(8))
  for (let i = 9; i < 15; i++) grid.set(14 - i, 8, bit(i))
  for (let i = 0; i < 8; i++) grid.set(size - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) grid.set(8, size - 15 + i, bit(i))
  grid.set(8, size - 8, true) // the dark module
}

/** Visits the data modules in placement order: two-column strips from the right, snaking up and down. */
export function forEachDataModule(reserved: readonly (readonly boolean[])[], visit: (x: number, y: number) => void): void {
  const size = reserved.length
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    const upward = ((right + 1) & 2) === 0
    for (let vert = 0; vert < size; vert++) {
      const y = upward ? size - 1 - vert : vert
      for (let j = 0; j < 2; j++) {
        const x = right - j
        if (!reserved[y]![x]) visit(x, y)
      }
    }
  }
}

/** Splits data codewords into blocks, adds error correction and interleaves, as the version's layout asks. */
export function interleave(data: readonly number[], version: number, level: QrLevel): number[] {
  const blocks = BLOCK_COUNT[level][version]!
  const ecc = ECC_PER_BLOCK[level][version]!
  const raw = rawCodewords(version)
  const shortBlocks = blocks - (raw % blocks)
  const shortLength = Math.floor(raw / blocks) - ecc
  const dataBlocks: number[][] = []
  const eccBlocks: number[][] = []
  let offset = 0
  for (let b = 0; b < blocks; b++) {
    const length = shortLength + (b < shortBlocks ? 0 : 1)
    const block = data.slice(offset, offset + length)
    offset += length
    dataBlocks.push(block)
    eccBlocks.push(reedSolomon(block, ecc))
  }
  const out: number[] = []
  for (let i = 0; i <= shortLength; i++) for (const block of dataBlocks) if (i < block.length) out.push(block[i]!)
  for (let i = 0; i < ecc; i++) for (const block of eccBlocks) out.push(block[i]!)
  return out
}

function penalty(m: readonly (readonly boolean[])[]): number {
  const size = m.length
  let score = 0
  const line = (get: (i: number) => boolean): void => {
    let run = 1
    for (let i = 1; i <= size; i++) {
      if (i < size && get(i) === get(i - 1)) run++
      else {
        if (run >= 5) score += run - 2
        run = 1
      }
    }
    // Finder-like 1:1:3:1:1 patterns with four light modules on one side.
    const at = (i: number): boolean => (i >= 0 && i < size ? get(i) : false)
    for (let i = -4; i < size; i++) {
      const core = at(i) && !at(i + 1) && at(i + 2) && at(i + 3) && at(i + 4) && !at(i + 5) && at(i + 6)
      if (!core) continue
      const lightBefore = !at(i - 1) && !at(i - 2) && !at(i - 3) && !at(i - 4)
      const lightAfter = !at(i + 7) && !at(i + 8) && !at(i + 9) && !at(i + 10)
      if (lightBefore) score += 40
      if (lightAfter) score += 40
    }
  }
  for (let y = 0; y < size; y++) line((x) => m[y]![x]!)
  for (let x = 0; x < size; x++) line((y) => m[y]![x]!)
  let darkCount = 0
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (m[y]![x]) darkCount++
      if (x < size - 1 && y < size - 1) {
        const c = m[y]![x]
        if (c === m[y]![x + 1] && c === m[y + 1]![x] && c === m[y + 1]![x + 1]) score += 3
      }
    }
  }
  const total = size * size
  score += (Math.ceil(Math.abs(darkCount * 20 - total * 10) / total) - 1) * 10
  return score
}

/** Encodes UTF-8 text in byte mode at the smallest version that holds it. */
export function encodeQr(text: string, level: QrLevel = 'M'): QrCode {
  const bytes = [...new TextEncoder().encode(text)]
  let version = 1
  const countBits = (v: number): number => (v < 10 ? 8 : 16)
  while (version <= 40 && 4 + countBits(version) + bytes.length * 8 > dataCodewords(version, level) * 8) version++
  if (version > 40) throw new Error('text too long for a QR code')
  const capacity = dataCodewords(version, level) * 8
  const bits: number[] = []
  const push = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  push(0b0100, 4)
  push(bytes.length, countBits(version))
  for (const b of bytes) push(b, 8)
  push(0, Math.min(4, capacity - bits.length))
  while (bits.length % 8 !== 0) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2))
  for (let pad = 0xec; data.length < capacity / 8; pad ^= 0xec ^ 0x11) data.push(pad)
  const codewords = interleave(data, version, level)

  const size = sizeOf(version)
  let best: { mask: number; modules: boolean[][]; score: number } | undefined
  for (let mask = 0; mask < 8; mask++) {
    const grid = new Grid(size)
    drawFunctionPatterns(grid, version)
    let i = 0
    const reserved = grid.reserved.map((row) => row.slice())
    forEachDataModule(reserved, (x, y) => {
      const bit = i < codewords.length * 8 ? ((codewords[i >>> 3]! >>> (7 - (i & 7))) & 1) === 1 : false
      i++
      grid.dark[y]![x] = bit !== maskApplies(mask, x, y)
    })
    drawFormat(grid, formatBits(level, mask))
    const score = penalty(grid.dark)
    if (!best || score < best.score) best = { mask, modules: grid.dark, score }
  }
  return { version, level, mask: best!.mask, size, modules: best!.modules }
}

/**
 * Draws the code as greyscale pixels: dark modules black, a quiet zone of at least
 * four modules, centred in a square of `pixels` on a side.
 */
export function rasterise(code: QrCode, pixels: number): Uint8Array {
  const modulePx = Math.floor(pixels / (code.size + 8))
  if (modulePx < 1) throw new Error('picture too small for the code')
  const offset = Math.floor((pixels - code.size * modulePx) / 2)
  const out = new Uint8Array(pixels * pixels).fill(255)
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.modules[y]![x]) continue
      for (let py = 0; py < modulePx; py++) {
        out.fill(0, (offset + y * modulePx + py) * pixels + offset + x * modulePx, (offset + y * modulePx + py) * pixels + offset + (x + 1) * modulePx)
      }
    }
  }
  return out
}
