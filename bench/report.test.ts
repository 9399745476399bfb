/*
 * Checks how benchmark figures are judged and printed, with hand-made figures in place of measured
 * ones. Some go straight to verdict or ratioText, others through summaryTable, which turns an
 * error thrown by verdict into a marked row. The tests share no changing state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { ratioText, summaryTable, timing, verdict, type Figure } from './report'

const size = (value: number, budget?: number): Figure => ({ what: 'first-page JavaScript', value, unit: 'KB', stat: 'once', budget })

describe('verdicts', () => {
  // In the timing case the p95 of three runs is the slowest, rank ceil(0.95 × 3) = 3, so 30 ms
  // exceeds 25 although the median of 12 would pass.
  it.each([
    ['a size within its budget', size(66.7, 100), 'within'],
    ['a size over its budget', size(120, 100), 'OVER'],
    ['a figure with no budget', size(66.7), ''],
    ['a figure that is not a number', size(Number.NaN, 100), 'OVER'],
    ['a timing on its p95', timing('open', [10, 12, 30], 25), 'OVER'],
    ['a fact that holds', { ...size(0), text: 'yes', holds: true }, 'within'],
  ] as const)('%s', (_name, figure, expected) => {
    expect(verdict(figure)).toBe(expected)
  })

  it('refuses a timing budget on anything but a p95', () => {
    expect(() => verdict({ what: 'import', value: 13_300, unit: 'ms', stat: 'once', budget: 120_000 })).toThrow(/p95/)
  })

  it('gives no ratio over a reference of zero', () => {
    expect(ratioText({ ...size(0.2), reference: { what: 'page without vehicles', value: 0 } })).toBe('')
    expect(ratioText({ ...size(66.7), reference: { what: 'floor', value: 34.1 } })).toBe('1.96x')
  })
})

describe('summaryTable', () => {
  it('prints every row when one figure cannot be judged, and names that figure below', () => {
    const table = summaryTable([
      { bench: 'bundle size', figure: size(66.7, 100) },
      { bench: 'gtfs', figure: { what: 'import', value: 13_300, unit: 'ms', stat: 'once', budget: 120_000 } },
      { bench: 'codec', figure: timing('envelope', [0.4, 0.5], 2) },
    ])
    const lines = table.split('\n')
    // Heading and rule, three rows, then one reason line for the import timing, which has a budget
    // but is no p95.
    expect(lines).toHaveLength(2 + 3 + 1)
    expect(lines[2]).toMatch(/bundle size .*within/)
    expect(lines[3]).toMatch(/gtfs .*NOT JUDGED/)
    expect(lines[4]).toMatch(/codec .*within/)
    expect(lines[5]).toMatch(/^NOT JUDGED: "import": a timing budget is judged on the p95/)
  })
})
