import type { AnimationItem } from 'lottie-web'

// The bus animation for the vehicle markers. The player and the animation file
// load on first use, with the line detail page, and are shared by every marker.

export interface MarkerPlayer {
  destroy(): void
}

type StartMarker = (host: HTMLElement) => MarkerPlayer

const loaded = new Map<string, Promise<StartMarker>>()

async function load(path: string): Promise<StartMarker> {
  const [{ default: lottie }, data] = await Promise.all([
    import('lottie-web/build/player/lottie_light'),
    fetch(path).then((response) => {
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`)
      return response.json() as Promise<unknown>
    }),
  ])
  return (host) => {
    const item: AnimationItem = lottie.loadAnimation({
      container: host,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      // The player annotates the data it is given; each marker gets its own copy.
      animationData: structuredClone(data),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    })
    // The file's own 30 frames a second are enough; drawing in-between frames only costs time.
    item.setSubframe(false)
    return { destroy: () => item.destroy() }
  }
}

/** Answers a function that starts the looping animation in a host element. */
export function loadBusAnimation(path: string): Promise<StartMarker> {
  let pending = loaded.get(path)
  if (!pending) {
    pending = load(path)
    // A failed load may be tried again by the next marker.
    pending.catch(() => loaded.delete(path))
    loaded.set(path, pending)
  }
  return pending
}
