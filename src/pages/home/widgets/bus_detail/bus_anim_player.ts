// The bus animation for the vehicle markers. The player and the animation file
// load on first use, with the line detail page. The player draws every frame of
// the animation once into a strip picture; each marker then shows that strip a
// frame at a time with a CSS steps() animation of its transform, which the
// compositor runs, so markers cost the page nothing while it sits idle or scrolls.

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

async function frameImage(svg: SVGSVGElement, size: number): Promise<HTMLImageElement> {
  const copy = svg.cloneNode(true) as SVGSVGElement
  copy.setAttribute('width', String(size))
  copy.setAttribute('height', String(size))
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg')
  const image = new Image()
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`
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
    const pending: Promise<HTMLImageElement>[] = []
    for (let frame = 0; frame < frames; frame++) {
      item.goToAndStop(frame, true)
      pending.push(frameImage(svg, size))
    }
    const images = await Promise.all(pending)
    const canvas = document.createElement('canvas')
    canvas.width = size * frames
    canvas.height = size
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas to draw the bus animation on')
    images.forEach((image, frame) => context.drawImage(image, frame * size, 0, size, size))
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
