import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCROLL_REST_MS } from '@/framework/rest_timer'
import { watchScrolling } from './while_scrolling'

// The clock is the test's own: a scroll ends by time without movement, not by the events a gesture sends.

let scroller: HTMLElement
let seen: boolean[]
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  scroller = document.createElement('div')
  document.body.append(scroller)
  seen = []
})
afterEach(() => {
  vi.useRealTimers()
  scroller.remove()
})

const scroll = (): boolean => scroller.dispatchEvent(new Event('scroll'))

describe('watchScrolling', () => {
  it('tells the start at the first scroll event and the end once the area has stood still for the quiet time', () => {
    const stop = watchScrolling(scroller, (scrolling) => seen.push(scrolling))
    expect(seen).toEqual([])
    scroll()
    expect(seen).toEqual([true])
    // Moving on, frame after frame, longer than the quiet time in all: one start, one timer.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(16)
      scroll()
    }
    expect(seen).toEqual([true])
    expect(vi.getTimerCount()).toBe(1)
    // A wheel's "scrollend" after one notch, while the list glides on, does not end it.
    scroller.dispatchEvent(new Event('scrollend'))
    vi.advanceTimersByTime(SCROLL_REST_MS - 1)
    expect(seen).toEqual([true])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([true, false])
    // The next scroll is a new one.
    scroll()
    expect(seen).toEqual([true, false, true])
    stop()
    expect(seen).toEqual([true, false, true, false])
  })

  it('stopping between scrolls tells nothing more, and no later scroll is heard', () => {
    const stop = watchScrolling(scroller, (scrolling) => seen.push(scrolling))
    scroll()
    vi.advanceTimersByTime(SCROLL_REST_MS)
    stop()
    scroll()
    vi.runAllTimers()
    expect(seen).toEqual([true, false])
    expect(vi.getTimerCount()).toBe(0)
  })
})
