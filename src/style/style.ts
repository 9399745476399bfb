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
 * A colour that the style sheets may change (tokens.css turns it darker when more
 * contrast is asked for), with the designed value as its fallback.
 */
function sheetColor(property: string, value: number): string {
  return `var(${property}, ${argb(value)})`
}

export const mColorBlack3 = argb(0xff333333)
export const mColorBlack6 = argb(0xff666666)
export const mColorBlack9 = sheetColor('--m-color-black9', 0xff999999)
export const mColorBlue = sheetColor('--m-color-blue', 0xff1672ff)
export const mColorBlueLight = sheetColor('--m-color-blue-light', 0xff5bbeff)
export const mColorGreen = argb(0xff2dc934)
export const mColorGrey = argb(0xffd8d8d8)
export const mColorGreyBg = argb(0xfff8f8f8)
export const mColorGreyBg2 = argb(0xffececec)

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
