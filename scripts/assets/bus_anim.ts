// The vehicle marker of the bus line page as a Lottie (bodymovin 5) animation:
// a blue bus seen from the front bobbing gently over two widening pulse rings.
// Two seconds at 30 frames per second, looping without a seam.

type Vec = readonly number[]
type Colour = readonly [number, number, number]

interface Keyframe {
  readonly t: number
  readonly s: Vec
  readonly h?: 1
}

const FPS = 30
const FRAMES = 60
const SIZE = 112

const hex = (value: number): Colour => [((value >> 16) & 0xff) / 255, ((value >> 8) & 0xff) / 255, (value & 0xff) / 255]
const round = (v: number): number => Math.round(v * 1000) / 1000

const still = (k: number | Vec) => ({ a: 0, k: typeof k === 'number' ? k : [...k] })

/** An animated property; each keyframe eases into the next one (ease in and out). */
function animated(frames: readonly Keyframe[]) {
  return {
    a: 1,
    k: frames.map((f, i) => {
      const base = { t: f.t, s: [...f.s] }
      if (i === frames.length - 1) return base
      const dims = f.s.length
      return {
        ...base,
        ...(f.h ? { h: 1 } : {}),
        i: { x: new Array<number>(dims).fill(0.42), y: new Array<number>(dims).fill(1) },
        o: { x: new Array<number>(dims).fill(0.58), y: new Array<number>(dims).fill(0) },
      }
    }),
  }
}

const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
})

const fill = (colour: Colour, opacity = 100) => ({
  ty: 'fl',
  c: still([...colour.map(round), 1]),
  o: still(opacity),
  r: 1,
  bm: 0,
  nm: 'Fill',
})

function rect(name: string, x: number, y: number, w: number, h: number, radius: number, colour: Colour) {
  return {
    ty: 'gr',
    nm: name,
    it: [{ ty: 'rc', d: 1, s: still([w, h]), p: still([x, y]), r: still(radius), nm: 'Rect' }, fill(colour), groupTransform()],
  }
}

function ellipse(name: string, x: number, y: number, w: number, h: number, colour: Colour, opacity = 100) {
  return {
    ty: 'gr',
    nm: name,
    it: [{ ty: 'el', d: 1, s: still([w, h]), p: still([x, y]), nm: 'Ellipse' }, fill(colour, opacity), groupTransform()],
  }
}

function layer(index: number, name: string, transform: Record<string, unknown>, shapes: readonly unknown[]) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: still(100), r: still(0), p: still([SIZE / 2, SIZE / 2, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...transform },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  }
}

const BLUE = hex(0x0060ff)
const BLUE_MID = hex(0x1672ff)
const BLUE_LIGHT = hex(0x5bbeff)
const WHITE = hex(0xffffff)
const WHEEL = hex(0x1c2b4a)
const LAMP = hex(0xffd34d)
const SHADOW = hex(0x0a2a66)

/** Highest point of the bob, halfway through the loop. */
const BOB = 5

function pulseRing(index: number, name: string, phase: number) {
  // A ring grows from 40 % to 110 % while fading out; `phase` (0..1) shifts it along the loop.
  const at = (p: number) => ({ scale: 40 + 70 * p, opacity: 45 * (1 - p) })
  const wrapFrame = Math.round((1 - phase) * FRAMES)
  const frames: { t: number; p: number; h?: 1 }[] =
    phase === 0
      ? [
          { t: 0, p: 0 },
          { t: FRAMES, p: 1 },
        ]
      : [
          { t: 0, p: phase },
          { t: wrapFrame - 1, p: 1, h: 1 },
          { t: wrapFrame, p: 0 },
          { t: FRAMES, p: phase },
        ]
  const linear = (key: 's' | 'o') => ({
    a: 1,
    k: frames.map((f, i) => {
      const v = key === 's' ? [at(f.p).scale, at(f.p).scale, 100] : [at(f.p).opacity]
      const base = { t: f.t, s: v.map(round) }
      if (i === frames.length - 1) return base
      const dims = v.length
      return {
        ...base,
        ...(f.h ? { h: 1 } : {}),
        i: { x: new Array<number>(dims).fill(1), y: new Array<number>(dims).fill(1) },
        o: { x: new Array<number>(dims).fill(0), y: new Array<number>(dims).fill(0) },
      }
    }),
  })
  return layer(index, name, { s: linear('s'), o: linear('o') }, [ellipse('ring', 0, 0, 104, 104, BLUE_LIGHT)])
}

export function busAnimation() {
  const bus = layer(
    1,
    'bus',
    {
      p: animated([
        { t: 0, s: [SIZE / 2, SIZE / 2, 0] },
        { t: FRAMES / 2, s: [SIZE / 2, SIZE / 2 - BOB, 0] },
        { t: FRAMES, s: [SIZE / 2, SIZE / 2, 0] },
      ]),
    },
    [
      // Earlier shapes are drawn on top.
      ellipse('lamp left', -14, 16, 8, 8, LAMP),
      ellipse('lamp right', 14, 16, 8, 8, LAMP),
      rect('grille', 0, 17, 10, 4, 2, BLUE_LIGHT),
      rect('windshield', 0, -5, 40, 22, 5, WHITE),
      rect('sign', 0, -23, 26, 6, 3, BLUE_LIGHT),
      rect('body', 0, 0, 52, 60, 12, BLUE),
      rect('bumper', 0, 27, 56, 8, 4, BLUE_MID),
      rect('mirror left', -29, -10, 5, 12, 2.5, BLUE_MID),
      rect('mirror right', 29, -10, 5, 12, 2.5, BLUE_MID),
      rect('wheel left', -16, 32, 11, 10, 3, WHEEL),
      rect('wheel right', 16, 32, 11, 10, 3, WHEEL),
    ],
  )
  const shadow = layer(
    2,
    'shadow',
    {
      p: still([SIZE / 2, SIZE / 2 + 42, 0]),
      // The shadow narrows as the bus rises.
      s: animated([
        { t: 0, s: [100, 100, 100] },
        { t: FRAMES / 2, s: [78, 78, 100] },
        { t: FRAMES, s: [100, 100, 100] },
      ]),
    },
    [ellipse('shadow', 0, 0, 50, 9, SHADOW, 22)],
  )
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: 'bus_anim',
    ddd: 0,
    assets: [],
    layers: [bus, shadow, pulseRing(3, 'pulse a', 0), pulseRing(4, 'pulse b', 0.5)],
    markers: [],
  }
}
