// The vehicle marker of the bus line page as a Lottie (bodymovin 5) animation:
// a blue bus seen from the front bobbing gently over two widening pulse rings.
// Two seconds at 30 frames per second, looping without a seam.

type Vec = readonly number[]
type Colour = readonly [number, number, number]

interface Keyframe {
  readonly t: number
  readonly s: Vec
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

/** A pulse ring's look at point p (0..1) of its cycle: it fades in fast, grows and fades out. */
function ringAt(p: number): { scale: number; opacity: number } {
  const FADE_IN = 0.12
  const opacity = p < FADE_IN ? (45 * p) / FADE_IN : (45 * (1 - p)) / (1 - FADE_IN)
  return { scale: 40 + 70 * p, opacity }
}

function pulseRing(index: number, name: string, phase: number) {
  // Keyframes at the cycle's corners (0, fade-in end, 1), shifted by `phase` and wrapped
  // around the loop; between them the ring changes linearly, so the shift is exact.
  const corners = [0, 0.12, 1]
  const points: { t: number; p: number; h?: 1 }[] = [{ t: 0, p: phase }]
  for (const c of corners) if (c > phase && c < 1) points.push({ t: (c - phase) * FRAMES, p: c })
  if (phase > 0) {
    const wrap = (1 - phase) * FRAMES
    points.push({ t: wrap - 1, p: 1 - 1 / FRAMES, h: 1 }, { t: wrap, p: 0 })
    for (const c of corners) if (c > 0 && c < phase) points.push({ t: wrap + c * FRAMES, p: c })
  }
  points.push({ t: FRAMES, p: phase === 0 ? 1 : phase })
  const track = (pick: (p: number) => number[]) => ({
    a: 1,
    k: points.map((f, i) => {
      const v = pick(f.p).map(round)
      const base = { t: round(f.t), s: v }
      if (i === points.length - 1) return base
      return {
        ...base,
        ...(f.h ? { h: 1 } : {}),
        i: { x: new Array<number>(v.length).fill(1), y: new Array<number>(v.length).fill(1) },
        o: { x: new Array<number>(v.length).fill(0), y: new Array<number>(v.length).fill(0) },
      }
    }),
  })
  return layer(
    index,
    name,
    { s: track((p) => [ringAt(p).scale, ringAt(p).scale, 100]), o: track((p) => [ringAt(p).opacity]) },
    [ellipse('ring', 0, 0, 104, 104, BLUE_LIGHT)],
  )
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
