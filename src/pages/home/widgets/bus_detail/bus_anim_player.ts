// The bus animation for the vehicle markers. The player and the animation file
// load on first use, with the line detail page. The player draws every frame of
// the animation once into a strip picture; each marker then shows that strip a
// frame at a time with a CSS steps() animation of its transform, which the
// compositor runs, so markers cost the page nothing while it sits idle or scrolls.
// The frames are laid side by side in one SVG picture and decoded once: every SVG
// picture a page has decoded stays with the page as a little document of its own,
// and the browser visits each of them at the end of every task the page runs.

/** The animation drawn frame by frame side by side in one picture. */
export interface BusAnimationStrip {
  /** Address of the strip picture (an object URL kept for the whole run). */
  readonly url: string
  readonly frames: number
  readonly durationMs: number
}

/** The marker's design size; the strip is drawn at the screen's pixel density for it. */
const MARKER_SIZE = 28

interface LottieData {
  fr: number
  ip: number
  op: number
}

const loaded = new Map<string, Promise<BusAnimationStrip>>()

function isLottieData(data: unknown): data is LottieData {
  const d = data as Partial<LottieData> | null
  return typeof d === 'object' && d !== null && [d.fr, d.ip, d.op].every((n) => typeof n === 'number' && Number.isFinite(n)) && (d.op as number) > (d.ip as number) && (d.fr as number) > 0
}

const SVG_NS = 'http://www.w3.org/2000/svg'

/** References to an element by id: url(#id) in attributes and styles, #id in links. */
const ID_REFERENCE = /url\((['"]?)#([^'")]+)\1\)|^#(.+)$/g

/**
 * A copy of the player's picture as frame `frame` of the strip: placed at its
 * slot, `size` square, its ids (and every reference to them) made its own, so
 * that one frame's clip paths or gradients never stand in for another's.
 */
export function stripFrame(svg: SVGSVGElement, frame: number, size: number): SVGSVGElement {
  const copy = svg.cloneNode(true) as SVGSVGElement
  const renamed = new Map<string, string>()
  for (const element of copy.querySelectorAll('[id]')) {
    renamed.set(element.id, `f${frame}-${element.id}`)
    element.id = `f${frame}-${element.id}`
  }
  if (renamed.size > 0) {
    for (const element of [copy, ...copy.querySelectorAll('*')]) {
      for (const attribute of [...element.attributes]) {
        const value = attribute.value.replace(ID_REFERENCE, (whole, quote: string | undefined, inUrl?: string, inLink?: string) => {
          const id = renamed.get(inUrl ?? inLink ?? '')
          if (id === undefined) return whole
          return inUrl !== undefined ? `url(${quote ?? ''}#${id}${quote ?? ''})` : `#${id}`
        })
        if (value !== attribute.value) attribute.value = value
      }
    }
  }
  // The player sizes its picture to its box in percent; in the strip a frame has a slot of its own.
  copy.style.width = `${size}px`
  copy.style.height = `${size}px`
  copy.setAttribute('x', String(frame * size))
  copy.setAttribute('y', '0')
  copy.setAttribute('width', String(size))
  copy.setAttribute('height', String(size))
  return copy
}

async function decoded(svg: SVGSVGElement): Promise<HTMLImageElement> {
  const image = new Image()
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`
  await image.decode()
  return image
}

async function render(path: string): Promise<BusAnimationStrip> {
  const [{ default: lottie }, data] = await Promise.all([
    import('lottie-web/build/player/lottie_light'),
    fetch(path).then((response) => {
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`)
      return response.json() as Promise<unknown>
    }),
  ])
  if (!isLottieData(data)) throw new Error(`${path}: not an animation (frame rate and range missing)`)
  const frames = Math.round(data.op - data.ip)
  const size = Math.ceil(MARKER_SIZE * Math.max(1, window.devicePixelRatio || 1))
  const host = document.createElement('div')
  host.style.cssText = `position:fixed;left:-${size * 2}px;top:0;width:${size}px;height:${size}px;overflow:hidden;pointer-events:none`
  host.setAttribute('aria-hidden', 'true')
  document.body.append(host)
  const item = lottie.loadAnimation({
    container: host,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    animationData: data,
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  })
  try {
    const svg = host.querySelector('svg')
    if (!svg) throw new Error(`${path}: the player drew nothing`)
    const strip = document.createElementNS(SVG_NS, 'svg')
    strip.setAttribute('xmlns', SVG_NS)
    strip.setAttribute('width', String(size * frames))
    strip.setAttribute('height', String(size))
    for (let frame = 0; frame < frames; frame++) {
      item.goToAndStop(frame, true)
      strip.append(stripFrame(svg, frame, size))
    }
    const image = await decoded(strip)
    const canvas = document.createElement('canvas')
    canvas.width = size * frames
    canvas.height = size
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas to draw the bus animation on')
    context.drawImage(image, 0, 0)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    if (!blob) throw new Error('the bus animation strip could not be encoded')
    return { url: URL.createObjectURL(blob), frames, durationMs: (frames / data.fr) * 1000 }
  } finally {
    item.destroy()
    host.remove()
  }
}

/** Answers the strip of the looping animation, drawn once per run and shared by every marker. */
export function loadBusAnimation(path: string): Promise<BusAnimationStrip> {
  let pending = loaded.get(path)
  if (!pending) {
    pending = render(path)
    // A failed load may be tried again by the next marker.
    pending.catch(() => loaded.delete(path))
    loaded.set(path, pending)
  }
  return pending
}
