// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { copyJson } from './json_copy'

describe('copyJson', () => {
  it('gives what writing out and reading back gives, key order included', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const copy = copyJson(value)
        expect(JSON.stringify(copy)).toBe(JSON.stringify(value))
        if (typeof value === 'object' && value !== null) expect(copy).not.toBe(value)
      }),
    )
  })

  it('keeps "__proto__" an own key of the copy, not its prototype', () => {
    const source: unknown = JSON.parse('{"__proto__":{"polluted":true},"b":1}')
    const copy = copyJson(source) as Record<string, unknown>
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.keys(copy)).toEqual(['__proto__', 'b'])
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"polluted":true},"b":1}')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('drops what JSON cannot hold as the writer does', () => {
    expect(copyJson({ a: undefined, b: () => 1, c: [undefined, Number.NaN, Infinity], d: 2 })).toEqual({ c: [null, null, null], d: 2 })
  })

  it('copies 100,000 levels without overflowing the stack', () => {
    const text = `${'{"a":['.repeat(100_000)}0${']}'.repeat(100_000)}`
    const copy = copyJson(JSON.parse(text))
    let node: unknown = copy
    let depth = 0
    while (typeof node === 'object' && node !== null && !Array.isArray(node)) {
      node = (node as { a: unknown[] }).a[0]
      depth++
    }
    expect([depth, node]).toEqual([100_000, 0])
  })
})
