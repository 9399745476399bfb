// App-wide colours and text styles. Lengths are design units of the 375-wide
// canvas; `du` turns one into a CSS length that scales like the style sheets do.

const CANVAS = 375
const MAX_DISPLAY = 450

/** A design-unit length as CSS, capped at the widest display like the compiled styles. */
export function du(units: number): string {
  if (units === 0) return '0'
  const vw = +((units * 100) / CANVAS).toFixed(4)
  const px = +((units * MAX_DISPLAY) / CANVAS).toFixed(3)
  return units > 0 ? `min(${vw}vw, ${px}px)` : `max(${vw}vw, ${px}px)`
}

/** ARGB as a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255
  const r = (value >>> 16) & 0xff
  const g = (value >>> 8) & 0xff
  const b = value & 0xff
  return a === 1 ? `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}` : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`
}

/**
 * A colour token for inline styles. Its value lives in tokens.css, the one place
 * the app's colours are written (and where more contrast, when asked for, darkens them).
 */
const token = (property: string): string => `var(${property})`

export const mColorBlack3 = token('--m-color-black3')
export const mColorBlack6 = token('--m-color-black6')
export const mColorBlack9 = token('--m-color-black9')
export const mColorBlue = token('--m-color-blue')
export const mColorBlueLight = token('--m-color-blue-light')
export const mColorGreen = token('--m-color-green')
export const mColorGrey = token('--m-color-grey')
export const mColorGreyBg = token('--m-color-grey-bg')
export const mColorGreyBg2 = token('--m-color-grey-bg2')

/** Light end first, as the button draws it left to right. */
export const blueGradient: readonly string[] = Object.freeze([mColorBlueLight, mColorBlue])

// A type alias (not an interface) so a token can be bound as a Vue style directly.
export type TextStyle = {
  readonly color: string
  readonly fontSize: string
  readonly fontWeight: number
}

function textStyle(color: string, size: number, weight: number): TextStyle {
  return Object.freeze({ color, fontSize: du(size), fontWeight: weight })
}

export const tLevel0 = textStyle(mColorBlack3, 28, 600)
export const tLevel0Normal = textStyle(mColorBlack3, 28, 300)
export const tLevel1Black3 = textStyle(mColorBlack3, 18, 600)
export const tLevel2Black3 = textStyle(mColorBlack3, 16, 600)
export const tLevel3Black3 = textStyle(mColorBlack3, 14, 400)
export const tLevel3Black6 = textStyle(mColorBlack6, 14, 400)
export const tLevel3Black9 = textStyle(mColorBlack9, 14, 400)
export const tLevel3Blue = textStyle(mColorBlue, 14, 400)
