/*
 * Checks that a marker is told to move only when it both shows and is not held, with an
 * intersection observer and without one. The first test swaps in an observer that merely keeps its
 * callback, then plays the browser's reports through it. Told values are collected in order, so a
 * call too many fails just as a wrong value does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdMarkers, watchOnScreen } from './marker_on_screen'

// The browser's intersection test is played by hand: the test DOM lays nothing out.

afterEach(() => {
  // The hold is module state, so a test that ended held would leave the next one starting held.
  holdMarkers(false)
  vi.unstubAllGlobals()
})

describe('watchOnScreen and holdMarkers', () => {
  it('a marker moves only while it shows and no scroll holds the markers; held, only the shown ones are told', async () => {
    let report: IntersectionObserverCallback = () => {}
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = callback
        }
        observe(): void {}
        unobserve(): void {}
      },
    )
    // The module keeps the observer it makes first; a fresh copy makes its own from the stub.
    vi.resetModules()
    const fresh = await import('./marker_on_screen')
    const [near, far] = [document.createElement('div'), document.createElement('div')]
    const told = { near: [] as boolean[], far: [] as boolean[] }
    const stopNear = fresh.watchOnScreen(near, (moving) => told.near.push(moving))
    const stopFar = fresh.watchOnScreen(far, (moving) => told.far.push(moving))
    const shows = (entries: [Element, boolean][]): void =>
      report(entries.map(([target, isIntersecting]) => ({ target, isIntersecting }) as IntersectionObserverEntry), {} as IntersectionObserver)

    shows([[near, true], [far, false]])
    expect(told).toEqual({ near: [true], far: [false] })
    fresh.holdMarkers(true)
    // The repeated hold returns early, so near is told false once, not twice.
    fresh.holdMarkers(true)
    expect(told).toEqual({ near: [true, false], far: [false] })
    // Scrolled while held: what comes into sight stays still, what goes is told it went.
    shows([[far, true], [near, false]])
    expect(told).toEqual({ near: [true, false, false], far: [false, false] })
    fresh.holdMarkers(false)
    expect(told).toEqual({ near: [true, false, false], far: [false, false, true] })

    stopNear()
    stopFar()
    fresh.holdMarkers(true)
    expect(told.far).toEqual([false, false, true])
    fresh.holdMarkers(false)
  })

  it('where the browser cannot tell, a marker counts as shown and still moves only when not held', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const told: boolean[] = []
    holdMarkers(true)
    const stop = watchOnScreen(document.createElement('div'), (moving) => told.push(moving))
    holdMarkers(false)
    expect(told).toEqual([false, true])
    stop()
  })
})
