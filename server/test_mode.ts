// Switches for resilience tests: a delay before every backend answer, and
// answers that are deliberately broken in one of several ways. Settable at
// start and, when test hooks are on, at run time through /__test/mode.

export const GARBAGE_MODES = [
  'none',
  /** A body that is neither JSON nor cipher text. */
  'text',
  /** The envelope encrypted with another key. */
  'wrong_key',
  /** Code 200, but every text in the data a number and every number a text. */
  'wrong_types',
  /** A JSON array instead of an envelope. */
  'array',
  /** An empty body. */
  'empty',
  /** HTTP status 500. */
  'http_500',
  /** A well-formed envelope with code 500 and a message. */
  'code_500',
] as const

export type GarbageMode = (typeof GARBAGE_MODES)[number]

export interface TestModeState {
  readonly delayMs: number
  readonly garbage: GarbageMode
  /** Paths the garbage applies to; null for every backend path. */
  readonly paths: readonly string[] | null
  /** A fixed clock for the vehicles, epoch milliseconds; null for the real one. */
  readonly clockMs: number | null
}

export class TestMode {
  private state: TestModeState
  private readonly initial: TestModeState

  constructor(delayMs: number, garbage: GarbageMode) {
    this.initial = Object.freeze({ delayMs, garbage, paths: null, clockMs: null })
    this.state = this.initial
  }

  get current(): TestModeState {
    return this.state
  }

  reset(): void {
    this.state = this.initial
  }

  /** Applies a change sent by a test; throws a message for a malformed one. */
  update(change: unknown): TestModeState {
    if (typeof change !== 'object' || change === null || Array.isArray(change)) throw new Error('应为 JSON 对象')
    const c = change as Record<string, unknown>
    let next: TestModeState = c.reset === true ? this.initial : this.state
    if (c.delayMs !== undefined) {
      if (typeof c.delayMs !== 'number' || !Number.isInteger(c.delayMs) || c.delayMs < 0 || c.delayMs > 120_000) {
        throw new Error('delayMs 应为 0 到 120000 的整数')
      }
      next = { ...next, delayMs: c.delayMs }
    }
    if (c.garbage !== undefined) {
      if (typeof c.garbage !== 'string' || !(GARBAGE_MODES as readonly string[]).includes(c.garbage)) {
        throw new Error(`garbage 应为 ${GARBAGE_MODES.join('、')} 之一`)
      }
      next = { ...next, garbage: c.garbage as GarbageMode }
    }
    if (c.paths !== undefined) {
      if (c.paths !== null && (!Array.isArray(c.paths) || !c.paths.every((p) => typeof p === 'string'))) {
        throw new Error('paths 应为路径数组或 null')
      }
      next = { ...next, paths: c.paths === null ? null : Object.freeze([...(c.paths as string[])]) }
    }
    if (c.clockMs !== undefined) {
      if (c.clockMs !== null && (typeof c.clockMs !== 'number' || !Number.isFinite(c.clockMs))) {
        throw new Error('clockMs 应为毫秒时间戳或 null')
      }
      next = { ...next, clockMs: c.clockMs as number | null }
    }
    this.state = Object.freeze(next)
    return this.state
  }

  garbageFor(path: string): GarbageMode {
    const { garbage, paths } = this.state
    return paths === null || paths.includes(path) ? garbage : 'none'
  }

  async delay(): Promise<void> {
    const ms = this.state.delayMs
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms))
  }
}
