// What every benchmark hands to run_all: figures in one shape, judged in one
// place. A timing budget is judged on the p95 of its runs, never on a median:
// a page that is quick on most runs and slow on one in ten is slow for riders.
import { performance } from 'node:perf_hooks'
import type { Browser } from 'playwright-core'

/** Which value of the runs a figure is. */
export type Statistic = 'p95' | 'median' | 'p50' | 'p99' | 'once'

export interface Figure {
  readonly what: string
  readonly value: number
  /** 'ms' marks a timing; others: 'KB', 'MB', '/s', '' for a text figure. */
  readonly unit: string
  readonly stat: Statistic
  /** How many runs the statistic is taken over. */
  readonly runs?: number
  /** The most the value may be. */
  readonly budget?: number
  /** Shown beside the value, e.g. the median next to a judged p95. */
  readonly detail?: string
  /** For a figure that is a yes/no fact rather than a number (value ignored). */
  readonly text?: string
  /** For a yes/no fact: whether it holds. */
  readonly holds?: boolean
  /** What the figure is measured against in the same run, in its unit and statistic: the table prints it and the ratio. */
  readonly reference?: Reference
}

export interface Reference {
  readonly what: string
  readonly value: number
}

export interface BenchContext {
  readonly args: readonly string[]
  /** The bench build's folder. */
  readonly dist: string
  /** The built app and the substitute backend, started on first use. */
  appUrl(): Promise<string>
  /** One Chromium for every browser benchmark, launched on first use. */
  browser(): Promise<Browser>
}

/** One benchmark as run_all sees it. */
export interface Bench {
  readonly name: string
  /** Left out when this command-line flag is given. */
  readonly skipFlag?: string
  run(context: BenchContext): Promise<readonly Figure[]>
}

const started = performance.now()

/** A progress line, written at once, with the seconds since the run began. */
export function progress(text: string): void {
  process.stdout.write(`[${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s] ${text}\n`)
}

function sortedCopy(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b)
}

/** The nearest-rank percentile (0-100); with fewer than 20 runs p95 is the slowest run. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = sortedCopy(values)
  if (sorted.length === 0) return Number.NaN
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length))
  return sorted[rank - 1] as number
}

export function median(values: readonly number[]): number {
  const sorted = sortedCopy(values)
  if (sorted.length === 0) return Number.NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

export function formatValue(value: number, unit: string): string {
  if (unit === 'ms') return `${value.toFixed(value < 10 ? 2 : 0)} ms`
  if (unit === '/s') return `${Math.round(value)}/s`
  return `${value.toFixed(value < 10 ? 2 : 1)} ${unit}`.trim()
}

/** A timing judged on the p95 of `runs`, the median shown beside it. */
export function timing(what: string, runs: readonly number[], budget?: number, reference?: Reference): Figure {
  return { what, value: percentile(runs, 95), unit: 'ms', stat: 'p95', runs: runs.length, budget, detail: `median ${formatValue(median(runs), 'ms')}`, reference }
}

/** A figure over its reference, e.g. "1.52x"; empty when there is no reference to divide by. */
export function ratioText(figure: Figure): string {
  const ref = figure.reference
  if (ref === undefined || !(ref.value > 0) || !Number.isFinite(figure.value)) return ''
  return `${(figure.value / ref.value).toFixed(2)}x`
}

export type Verdict = 'within' | 'OVER' | ''

/** Within or over the budget; a timing budget on anything but a p95 is a mistake in the benchmark. */
export function verdict(figure: Figure): Verdict {
  if (figure.holds !== undefined) return figure.holds ? 'within' : 'OVER'
  if (figure.budget === undefined) return ''
  if (figure.unit === 'ms' && figure.stat !== 'p95') {
    throw new Error(`"${figure.what}": a timing budget is judged on the p95, not on the ${figure.stat}`)
  }
  return Number.isFinite(figure.value) && figure.value <= figure.budget ? 'within' : 'OVER'
}

function statText(figure: Figure): string {
  if (figure.holds !== undefined || figure.stat === 'once') return 'once'
  return figure.runs === undefined ? figure.stat : `${figure.stat} of ${figure.runs}`
}

/** The summary: one row per figure. A figure that cannot be judged is marked and named below the table, never costs the others. */
export function summaryTable(figures: readonly { bench: string; figure: Figure }[]): string {
  const notJudged: string[] = []
  const judged = (figure: Figure): string => {
    try {
      return verdict(figure)
    } catch (error) {
      notJudged.push(error instanceof Error ? error.message : String(error))
      return 'NOT JUDGED'
    }
  }
  const rows = figures.map(({ bench, figure }) => {
    const value = figure.text ?? formatValue(figure.value, figure.unit)
    return [
      bench,
      figure.what,
      figure.detail ? `${value} (${figure.detail})` : value,
      statText(figure),
      figure.reference === undefined ? '—' : `${figure.reference.what} ${formatValue(figure.reference.value, figure.unit)}`,
      ratioText(figure) || '—',
      figure.budget === undefined ? (figure.holds === undefined ? '—' : 'holds') : `≤ ${formatValue(figure.budget, figure.unit)}`,
      judged(figure),
    ]
  })
  const head = ['bench', 'what', 'figure', 'statistic', 'reference', 'ratio', 'budget', 'verdict']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)))
  const line = (cells: readonly string[]): string => `| ${cells.map((c, i) => c.padEnd(widths[i] as number)).join(' | ')} |`
  const table = [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)]
  return [...table, ...notJudged.map((reason) => `NOT JUDGED: ${reason}`)].join('\n')
}
