// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { percentile, summaryTable, timing, verdict, type Figure } from '../bench/report'

describe('benchmark verdicts', () => {
  // Most runs quick, one in ten slow: the envelope case that used to read "within".
  const runs = [...Array.from({ length: 90 }, () => 0.7), ...Array.from({ length: 10 }, () => 15.5)]

  it('judges a timing budget on the p95, not on the median', () => {
    const figure = timing('request envelope', runs, 2)
    expect(figure).toMatchObject({ stat: 'p95', value: 15.5, runs: 100 })
    expect(figure.detail).toBe('median 0.70 ms')
    expect(verdict(figure)).toBe('OVER')
    expect(verdict(timing('request envelope', runs.slice(0, 90), 2))).toBe('within')
  })

  it('refuses a timing budget on any other statistic', () => {
    const median: Figure = { what: 'first paint', value: 0.7, unit: 'ms', stat: 'median', budget: 2 }
    expect(() => verdict(median)).toThrow(/p95/)
    // Sizes are not timings: judged on the one value they have.
    expect(verdict({ what: 'bundle', value: 120, unit: 'KB', stat: 'once', budget: 100 })).toBe('OVER')
  })

  it.each([
    [[5], 95, 5],
    [[1, 2, 3, 4, 5], 95, 5],
    [Array.from({ length: 20 }, (_, i) => i + 1), 95, 19],
    [Array.from({ length: 20 }, (_, i) => 20 - i), 50, 10],
  ])('nearest-rank percentile of %j at %i is %i', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected)
  })

  it('a figure that did not come out is over its budget, not within', () => {
    expect(verdict(timing('never drawn', [Number.NaN], 50))).toBe('OVER')
  })

  it('prints one row per figure with its statistic and verdict', () => {
    const table = summaryTable([
      { bench: 'codec', figure: timing('request envelope', runs, 2) },
      { bench: 'leaks', figure: { what: 'counts', value: Number.NaN, unit: '', stat: 'once', text: 'as before', holds: true } },
    ])
    const rows = table.split('\n')
    expect(rows).toHaveLength(4)
    expect(rows[2]).toMatch(/\| codec +\| request envelope +\| 16 ms \(median 0\.70 ms\) +\| p95 of 100 +\| — +\| — +\| ≤ 2\.00 ms +\| OVER +\|/)
    expect(rows[3]).toMatch(/\| as before +\| once +\| — +\| — +\| holds +\| within +\|/)
  })

  it('prints the reference a figure was measured against, and the ratio to it', () => {
    const reference = { what: 'floor', value: 200 }
    const rows = summaryTable([
      { bench: 'first paint', figure: timing('LCP', [400, 500, 510], 500, reference) },
      { bench: 'first paint', figure: timing('LCP, no reference run', [400], 500, { what: 'floor', value: Number.NaN }) },
    ]).split('\n')
    expect(rows[2]).toMatch(/\| LCP +\| 510 ms \(median 500 ms\) +\| p95 of 3 +\| floor 200 ms +\| 2\.55x +\| ≤ 500 ms +\| OVER +\|/)
    // No ratio from a reference that did not come out.
    expect(rows[3]).toMatch(/\| floor NaN ms +\| — +\|/)
  })
})
