import { afterEach, describe, expect, it, vi } from 'vitest'
import { SCROLL_REST_MS } from '@/framework/rest_timer'
import { measureViewGeometry, watchViewGeometry, type ViewGeometry, type ViewRect } from './view_geometry'

// The page's layout is set by hand: the test DOM lays nothing out.

function place(element: HTMLElement, rect: ViewRect): void {
  element.getBoundingClientRect = () => DOMRect.fromRect(rect)
  for (const [key, value] of [['clientLeft', 0], ['clientTop', 0], ['clientWidth', rect.width], ['clientHeight', rect.height]] as const) {
    Object.defineProperty(element, key, { configurable: true, get: () => value })
  }
}

/** A page of 375 by 812 with a scroll area from 100 to 700 holding the host. */
function page(hostRect: ViewRect): { scroller: HTMLElement; host: HTMLElement } {
  vi.stubGlobal('innerWidth', 375)
  vi.stubGlobal('innerHeight', 812)
  const scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  place(scroller, { x: 0, y: 100, width: 375, height: 600 })
  const host = document.createElement('div')
  place(host, hostRect)
  scroller.append(host)
  document.body.append(scroller)
  return { scroller, host }
}

/** Reports are made in the task of the change; by the next task all of them are in. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('measureViewGeometry', () => {
  it.each([
    ['inside the scroll area', { x: 15, y: 200, width: 345, height: 340 }, { x: 15, y: 200, width: 345, height: 340 }],
    ['cut by the scroll area\'s bottom', { x: 15, y: 500, width: 345, height: 340 }, { x: 15, y: 500, width: 345, height: 200 }],
    ['cut by its top', { x: 15, y: 0, width: 345, height: 340 }, { x: 15, y: 100, width: 345, height: 240 }],
    ['scrolled out of it', { x: 15, y: 720, width: 345, height: 340 }, { x: 0, y: 0, width: 0, height: 0 }],
    ['wider than the screen', { x: -20, y: 200, width: 420, height: 100 }, { x: 0, y: 200, width: 375, height: 100 }],
  ])('a host %s shows only its visible part', (_name, rect, clip) => {
    const { host } = page(rect)
    expect(measureViewGeometry(host)).toEqual({ rect, clip })
  })

  it('nothing shows of a host under a covering page, outside the page or not rendered', () => {
    const rect = { x: 15, y: 200, width: 345, height: 340 }
    const nothing = { x: 0, y: 0, width: 0, height: 0 }
    const { scroller, host } = page(rect)
    scroller.setAttribute('inert', '')
    expect(measureViewGeometry(host).clip).toEqual(nothing)
    scroller.removeAttribute('inert')
    scroller.style.display = 'none'
    expect(measureViewGeometry(host).clip).toEqual(nothing)
    host.remove()
    expect(measureViewGeometry(host).clip).toEqual(nothing)
  })

  it('nothing shows of a host while something else is on top of it; its own content or its holder on top is fine', () => {
    const rect = { x: 15, y: 200, width: 345, height: 340 }
    const { scroller, host } = page(rect)
    const card = document.createElement('aside')
    host.append(card)
    const toast = document.createElement('div')
    document.body.append(toast)
    const points: [number, number][] = []
    let onTop: Element = toast
    vi.spyOn(document, 'elementFromPoint').mockImplementation((x, y) => {
      points.push([x, y])
      return onTop
    })
    expect(measureViewGeometry(host).clip).toEqual({ x: 0, y: 0, width: 0, height: 0 })
    // Asked at the middle of what shows.
    expect(points[0]).toEqual([15 + 345 / 2, 200 + 340 / 2])
    for (const element of [card, host, scroller]) {
      onTop = element
      expect(measureViewGeometry(host).clip).toEqual(rect)
    }
  })
})

describe('watchViewGeometry', () => {
  it('hides the view while a layer is over it and shows it again when the layer goes', async () => {
    const { host } = page({ x: 15, y: 200, width: 345, height: 340 })
    let onTop: Element = host
    vi.spyOn(document, 'elementFromPoint').mockImplementation(() => onTop)
    const seen: ViewGeometry[] = []
    const stop = watchViewGeometry(host, (geometry) => seen.push(geometry), measureViewGeometry(host))
    const layer = document.createElement('div')
    onTop = layer
    document.body.append(layer)
    await nextTask()
    onTop = host
    layer.remove()
    await nextTask()
    expect(seen.map((geometry) => geometry.clip.height)).toEqual([0, 340])
    stop()
  })

  it('reports each new place once: after a scroll, a resize, a covering page; nothing after stop', async () => {
    const observers: ResizeObserverCallback[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          observers.push(callback)
        }
        observe(): void {}
        disconnect(): void {}
      },
    )
    const { scroller, host } = page({ x: 15, y: 200, width: 345, height: 340 })
    const seen: ViewGeometry[] = []
    const stop = watchViewGeometry(host, (geometry) => seen.push(geometry), measureViewGeometry(host))

    // Scrolled by 50: one report, however many scroll events the task saw.
    place(host, { x: 15, y: 150, width: 345, height: 340 })
    scroller.dispatchEvent(new Event('scroll'))
    scroller.dispatchEvent(new Event('scroll'))
    await nextTask()
    expect(seen).toHaveLength(1)
    expect(seen[0].rect.y).toBe(150)

    // The same place again is not reported.
    scroller.dispatchEvent(new Event('scroll'))
    // Resized to nothing (its ad finished).
    place(host, { x: 15, y: 150, width: 345, height: 0 })
    for (const callback of observers) callback([], {} as ResizeObserver)
    await nextTask()
    expect(seen).toHaveLength(2)
    expect(seen[1]).toEqual({ rect: { x: 15, y: 150, width: 345, height: 0 }, clip: { x: 0, y: 0, width: 0, height: 0 } })

    // Back to full height, then covered by another page.
    place(host, { x: 15, y: 150, width: 345, height: 340 })
    window.dispatchEvent(new Event('resize'))
    await nextTask()
    expect(seen).toHaveLength(3)
    scroller.setAttribute('inert', '')
    await nextTask()
    expect(seen).toHaveLength(4)
    expect(seen[3].clip.width).toBe(0)

    stop()
    scroller.removeAttribute('inert')
    place(host, { x: 15, y: 400, width: 345, height: 340 })
    scroller.dispatchEvent(new Event('scroll'))
    window.dispatchEvent(new Event('resize'))
    await nextTask()
    expect(seen).toHaveLength(4)
  })

  it('a scroll of an area beside the host (another page, another tab) does not measure it; one of its own holders does', async () => {
    const { scroller, host } = page({ x: 15, y: 200, width: 345, height: 340 })
    const beside = document.createElement('div')
    document.body.append(beside)
    const measured = vi.spyOn(host, 'getBoundingClientRect')
    const seen: ViewGeometry[] = []
    const stop = watchViewGeometry(host, (geometry) => seen.push(geometry), measureViewGeometry(host))
    measured.mockClear()
    beside.dispatchEvent(new Event('scroll'))
    await nextTask()
    expect(measured).not.toHaveBeenCalled()
    place(host, { x: 15, y: 120, width: 345, height: 340 })
    scroller.dispatchEvent(new Event('scroll'))
    await nextTask()
    expect(seen.map((geometry) => geometry.rect.y)).toEqual([120])
    stop()
  })

  it('far from the shown part of its scroll area the host is told its place once a scroll rests; near it, on every scroll', async () => {
    let noticeNearness: IntersectionObserverCallback = () => {}
    let observed: IntersectionObserverInit | undefined
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit) {
          noticeNearness = callback
          observed = options
        }
        observe(): void {}
        disconnect(): void {}
      },
    )
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const microtasks = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve))
    const nearness = (isIntersecting: boolean): void => noticeNearness([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver)
    const { scroller, host } = page({ x: 15, y: 200, width: 345, height: 340 })
    const seen: ViewGeometry[] = []
    const stop = watchViewGeometry(host, (geometry) => seen.push(geometry), measureViewGeometry(host))
    // Nearness is judged against the scroll area the host moves in, a screen of it either side.
    expect(observed).toEqual({ root: scroller, rootMargin: '100%' })

    // Scrolled up and out: the frame it leaves is told at once, like every frame while near.
    place(host, { x: 15, y: -300, width: 345, height: 340 })
    scroller.dispatchEvent(new Event('scroll'))
    await microtasks()
    expect(seen.map((geometry) => geometry.clip.height)).toEqual([0])
    // Now far: a long scroll on is not measured frame by frame...
    nearness(false)
    await microtasks()
    for (const y of [-900, -1500, -2100]) {
      place(host, { x: 15, y, width: 345, height: 340 })
      scroller.dispatchEvent(new Event('scroll'))
      await microtasks()
      vi.advanceTimersByTime(SCROLL_REST_MS - 1)
    }
    expect(seen).toHaveLength(1)
    // ...but its final place is told once the scroll rests.
    vi.advanceTimersByTime(1)
    await microtasks()
    expect(seen.map((geometry) => geometry.rect.y)).toEqual([-300, -2100])

    // Scrolled back near it (not yet in sight): told at once, and then on every scroll.
    place(host, { x: 15, y: -500, width: 345, height: 340 })
    nearness(true)
    await microtasks()
    place(host, { x: 15, y: -100, width: 345, height: 340 })
    scroller.dispatchEvent(new Event('scroll'))
    await microtasks()
    expect(seen.slice(2)).toEqual([
      { rect: { x: 15, y: -500, width: 345, height: 340 }, clip: { x: 0, y: 0, width: 0, height: 0 } },
      { rect: { x: 15, y: -100, width: 345, height: 340 }, clip: { x: 15, y: 100, width: 345, height: 140 } },
    ])
    stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

