// A small QR code reader (versions 1 to 10, byte mode) for checking the codes the
// asset build draws. It keeps its own module map and Reed-Solomon check, so a
// fault in the encoder shows up as a failed reading rather than being mirrored.
import { BLOCK_COUNT, ECC_PER_BLOCK, formatBits, type QrLevel } from '../scripts/assets/qr_code'

export interface QrReading {
  readonly version: number
  readonly level: QrLevel
  readonly mask: number
  readonly text: string
}

const ALIGNMENT: readonly (readonly number[])[] = [
  [],
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
]

const MASK_RULES: readonly ((row: number, col: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
]

function gf(): { mul: (a: number, b: number) => number; pow: (e: number) => number } {
  const exp: number[] = []
  const log: number[] = new Array<number>(256).fill(0)
  let x = 1
  for (let i = 0; i < 255; i++) {
    exp.push(x)
    log[x] = i
    x = x & 0x80 ? ((x << 1) ^ 0x11d) & 0xff : x << 1
  }
  return {
    mul: (a, b) => (a === 0 || b === 0 ? 0 : exp[(log[a]! + log[b]!) % 255]!),
    pow: (e) => exp[e % 255]!,
  }
}

/** True when the codeword block (data then error correction) has all-zero syndromes. */
export function blockIsValid(block: readonly number[], eccLength: number): boolean {
  const { mul, pow } = gf()
  for (let i = 0; i < eccLength; i++) {
    let value = 0
    for (const c of block) value = mul(value, pow(i)) ^ c
    if (value !== 0) return false
  }
  return true
}

export function readQr(m: readonly (readonly boolean[])[]): QrReading {
  const size = m.length
  const version = (size - 17) / 4
  if (!Number.isInteger(version) || version < 1 || version > 10) throw new Error(`unsupported size ${size}`)
  const at = (row: number, col: number): boolean => m[row]![col]!

  // Finder patterns: dark ring, light ring, dark 3x3 core.
  for (const [r0, c0] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ] as const) {
    for (let i = 0; i < 7; i++) {
      for (let j = 0; j < 7; j++) {
        const ring = Math.max(Math.abs(i - 3), Math.abs(j - 3))
        if (at(r0 + i, c0 + j) !== (ring !== 2)) throw new Error(`finder pattern broken at ${r0},${c0}`)
      }
    }
  }

  // Format information, both copies, bit 0 first.
  const first = [
    ...[0, 1, 2, 3, 4, 5].map((r) => [r, 8]),
    [7, 8],
    [8, 8],
    [8, 7],
    ...[5, 4, 3, 2, 1, 0].map((c) => [8, c]),
  ] as const
  const second = [
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => [8, size - 1 - i]),
    ...[8, 9, 10, 11, 12, 13, 14].map((i) => [size - 15 + i, 8]),
  ] as const
  const readBits = (cells: readonly (readonly [number, number])[]): number =>
    cells.reduce((value, [r, c], i) => value | (at(r, c) ? 1 << i : 0), 0)
  const format = readBits(first as unknown as [number, number][])
  if (format !== readBits(second as unknown as [number, number][])) throw new Error('the two format copies differ')
  let level: QrLevel | undefined
  let mask = -1
  for (const l of ['L', 'M', 'Q', 'H'] as const) {
    for (let k = 0; k < 8; k++) {
      if (formatBits(l, k) === format) {
        level = l
        mask = k
      }
    }
  }
  if (!level) throw new Error('format information unreadable')
  if (!at(size - 8, 8)) throw new Error('dark module missing')

  // Function modules, marked independently of the encoder.
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const mark = (r: number, c: number, h: number, w: number): void => {
    for (let i = r; i < r + h; i++) for (let j = c; j < c + w; j++) if (i >= 0 && j >= 0 && i < size && j < size) fixed[i]![j] = true
  }
  mark(0, 0, 9, 9)
  mark(0, size - 8, 9, 8)
  mark(size - 8, 0, 8, 9)
  mark(6, 0, 1, size)
  mark(0, 6, size, 1)
  const centres = ALIGNMENT[version]!
  for (const r of centres) {
    for (const c of centres) {
      if ((r === 6 && c === 6) || (r === 6 && c === size - 7) || (r === size - 7 && c === 6)) continue
      mark(r - 2, c - 2, 5, 5)
    }
  }
  if (version >= 7) {
    mark(0, size - 11, 6, 3)
    mark(size - 11, 0, 3, 6)
  }

  // Codewords in placement order.
  const bits: boolean[] = []
  let upward = true
  for (let col = size - 1; col > 0; col -= 2) {
    if (col === 6) col--
    for (let k = 0; k < size; k++) {
      const row = upward ? size - 1 - k : k
      for (const c of [col, col - 1]) {
        if (!fixed[row]![c]) bits.push(at(row, c) !== MASK_RULES[mask]!(row, c))
      }
    }
    upward = !upward
  }
  const codewords: number[] = []
  for (let i = 0; i + 8 <= bits.length; i += 8) codewords.push(bits.slice(i, i + 8).reduce((v, b) => (v << 1) | (b ? 1 : 0), 0))

  // Undo the interleaving and check every block.
  const blocks = BLOCK_COUNT[level][version]!
  const ecc = ECC_PER_BLOCK[level][version]!
  const shortBlocks = blocks - (codewords.length % blocks)
  const shortData = Math.floor(codewords.length / blocks) - ecc
  const dataLengths = Array.from({ length: blocks }, (_, b) => shortData + (b < shortBlocks ? 0 : 1))
  const dataBlocks = dataLengths.map(() => [] as number[])
  let k = 0
  for (let i = 0; i <= shortData; i++) {
    for (let b = 0; b < blocks; b++) if (i < dataLengths[b]!) dataBlocks[b]!.push(codewords[k++]!)
  }
  const eccBlocks = dataLengths.map(() => [] as number[])
  for (let i = 0; i < ecc; i++) for (let b = 0; b < blocks; b++) eccBlocks[b]!.push(codewords[k++]!)
  dataBlocks.forEach((block, b) => {
    if (!blockIsValid([...block, ...eccBlocks[b]!], ecc)) throw new Error(`block ${b} fails its error check`)
  })

  // Byte-mode segment.
  const data = dataBlocks.flat()
  const stream = data.flatMap((byte) => Array.from({ length: 8 }, (_, i) => (byte >> (7 - i)) & 1))
  let p = 0
  const take = (n: number): number => {
    let v = 0
    for (let i = 0; i < n; i++) v = (v << 1) | stream[p++]!
    return v
  }
  const modeBits = take(4)
  if (modeBits !== 0b0100) throw new Error(`mode ${modeBits.toString(2)} is not byte mode`)
  const count = take(version < 10 ? 8 : 16)
  const bytes = Uint8Array.from({ length: count }, () => take(8))
  return { version, level, mask, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) }
}
