import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCROLL_QUIET_MS, markWhileScrolling } from './while_scrolling'

// The clock is the test's own: a scroll ends by time without movement, not by the events a gesture sends.

let scroller: HTMLElement
beforeEach(() => {
  vi.useFakeTimers()
  scroller = document.createElement('div')
  document.body.append(scroller)
})
afterEach(() => {
  vi.useRealTimers()
  scroller.remove()
})

const scroll = (): boolean => scroller.dispatchEvent(new Event('scroll'))
const marked = (): boolean => scroller.classList.contains('held')

describe('markWhileScrolling', () => {
  it('marks the area from its first scroll event until it has stood still for the quiet time', () => {
    const stop = markWhileScrolling(scroller, 'held')
    expect(marked()).toBe(false)
    scroll()
    expect(marked()).toBe(true)
    // Moving on, frame after frame, longer than the quiet time in all.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(16)
      scroll()
    }
    expect(marked()).toBe(true)
    // A wheel's "scrollend" after one notch, while the list glides on, does not end it.
    scroller.dispatchEvent(new Event('scrollend'))
    vi.advanceTimersByTime(SCROLL_QUIET_MS - 1)
    expect(marked()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(marked()).toBe(false)
    // The next scroll marks it again.
    scroll()
    expect(marked()).toBe(true)
    stop()
  })

  it('stopping takes the mark off and no later scroll puts it back', () => {
    const stop = markWhileScrolling(scroller, 'held')
    scroll()
    stop()
    expect(marked()).toBe(false)
    scroll()
    vi.runAllTimers()
    expect(marked()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
