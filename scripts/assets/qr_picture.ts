// The customer-service QR code as a greyscale JPEG, built at asset time.
import QRCode, { type QRCodeErrorCorrectionLevel } from 'qrcode'
import sharp from 'sharp'

export interface QrModules {
  readonly version: number
  readonly size: number
  /** Row-major, truthy for a dark module. */
  readonly dark: (x: number, y: number) => boolean
}

export function qrModules(text: string, level: QRCodeErrorCorrectionLevel = 'M'): QrModules {
  const code = QRCode.create(text, { errorCorrectionLevel: level })
  const { size, data } = code.modules
  return { version: code.version, size, dark: (x, y) => data[y * size + x] === 1 }
}

/**
 * Draws the code as greyscale pixels: dark modules black, whole pixels per module,
 * a quiet zone of at least four modules, centred in a square of `pixels` on a side.
 */
export function rasterise(code: QrModules, pixels: number): Uint8Array {
  const modulePx = Math.floor(pixels / (code.size + 8))
  if (modulePx < 1) throw new Error('picture too small for the code')
  const offset = Math.floor((pixels - code.size * modulePx) / 2)
  const out = new Uint8Array(pixels * pixels).fill(255)
  for (let y = 0; y < code.size * modulePx; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.dark(x, Math.floor(y / modulePx))) continue
      const row = (offset + y) * pixels + offset
      out.fill(0, row + x * modulePx, row + (x + 1) * modulePx)
    }
  }
  return out
}

/** A baseline greyscale JPEG of the code, `pixels` on a side. */
export function qrJpeg(code: QrModules, pixels: number, quality = 92): Promise<Buffer> {
  return sharp(rasterise(code, pixels), { raw: { width: pixels, height: pixels, channels: 1 } })
    .toColourspace('b-w')
    .jpeg({ quality, progressive: false })
    .toBuffer()
}
