import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { LogUtil, type LogLevel } from './log_util'

let lines: [LogLevel, string][] = []
const original = { sink: LogUtil.sink, enabled: LogUtil.enabled }

beforeEach(() => {
  lines = []
  LogUtil.enabled = true
  LogUtil.sink = (level, line) => lines.push([level, line])
})
afterEach(() => {
  LogUtil.sink = original.sink
  LogUtil.enabled = original.enabled
})

describe('LogUtil.d', () => {
  it.each([
    [799, [799]],
    [800, [800]],
    [1000, [800, 200]],
    [1601, [800, 800, 1]],
  ])('a message of %i characters is written as pieces of %j', (length, pieces) => {
    const message = Array.from({ length }, (_, i) => String.fromCharCode(65 + (i % 26))).join('')
    LogUtil.d(message)
    expect(lines.map(([, line]) => line.length)).toEqual(pieces)
    expect(lines.map(([, line]) => line).join('')).toBe(message)
  })

  it('writes nothing when disabled, as in release builds', () => {
    LogUtil.enabled = false
    LogUtil.d('x'.repeat(2000))
    LogUtil.e('message onSearch onError:', new Error('boom'))
    expect(lines).toEqual([])
  })

  it('joins a failure line with its error', () => {
    LogUtil.e('message onSearch onError:', new Error('timeout'))
    expect(lines).toEqual([['error', 'message onSearch onError:Error: timeout']])
  })
})
