// Failures while answering, written as one line per kind and then at most one
// line a minute while that kind goes on, with the count. A full disk or a flood
// of clients leaving mid-request fails every request the same way; a stack
// trace for each would bury the log (and the disk) under copies of one fact.

/** One failure as a log line, and the kind that lines of it are counted under. */
export interface FailureKind {
  readonly kind: string
  readonly text: string
}

/** Kinds followed at once; beyond this, new kinds are counted together. */
const MAX_KINDS = 64
const MAX_TEXT = 300

function oneLine(text: string): string {
  // Anything that could end a line (or fake one) becomes a space; long texts are cut.
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]+/g, ' ').trim()
  return flat.length > MAX_TEXT ? `${flat.slice(0, MAX_TEXT)}…` : flat
}

function codeOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null || !('code' in e)) return null
  return typeof e.code === 'string' && /^[A-Z][A-Z0-9_]*$/.test(e.code) ? e.code : null
}

/** Where in our code an unexpected error was thrown: its first stack frame. */
function thrownAt(e: Error): string {
  const frame = e.stack?.split('\n').find((line) => /^\s+at /.test(line))
  return frame ? ` (${frame.trim()})` : ''
}

/** Errors with a code (SQLite's, the file system's) are one kind per code; others by their message and place. */
export function describeFailure(e: unknown): FailureKind {
  const code = codeOf(e)
  const message = e instanceof Error ? e.message : String(e)
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return { kind: code, text: `the disk is full (${code}: ${oneLine(message)}): riders' changes cannot be kept` }
  }
  if (code !== null) return { kind: code, text: `${code}: ${oneLine(message)}` }
  if (e instanceof Error) {
    const text = oneLine(`${e.name}: ${message}${thrownAt(e)}`)
    return { kind: text, text }
  }
  return { kind: 'thrown', text: `a thrown value that is no error: ${oneLine(message)}` }
}

/** What the server can report: its own failures, and other happenings counted the same way. */
export interface FailureReports {
  error(where: string, e: unknown): void
  report(kind: string, line: string): void
}

/** Clients that leave mid-request (or are dropped as too slow) are counted, not treated as the server's errors. */
export const CLIENT_LEFT: FailureKind = {
  kind: 'client-left',
  text: 'note: clients left, or were dropped as too slow, before their request body was complete',
}

interface Window {
  readonly firstText: string
  count: number
  readonly timer: ReturnType<typeof setTimeout>
}

export interface FailureLogOptions {
  /** Default: a minute. */
  readonly windowMs?: number
  /** Default: the real clock's timers. */
  readonly setTimer?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>
  readonly clearTimer?: (timer: ReturnType<typeof setTimeout>) => void
}

export class FailureLog implements FailureReports {
  private readonly windows = new Map<string, Window>()
  private readonly windowMs: number
  private readonly setTimer: NonNullable<FailureLogOptions['setTimer']>
  private readonly clearTimer: NonNullable<FailureLogOptions['clearTimer']>

  constructor(
    private readonly log: (line: string) => void,
    options: FailureLogOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 60_000
    this.setTimer =
      options.setTimer ??
      ((run, ms) => {
        const timer = setTimeout(run, ms)
        // A pending count never keeps the process alive.
        timer.unref()
        return timer
      })
    this.clearTimer = options.clearTimer ?? clearTimeout
  }

  /** A failure of the server's own: an "error" line (stderr). */
  error(where: string, e: unknown): void {
    const { kind, text } = describeFailure(e)
    this.report(`error:${kind}`, `error: ${oneLine(where)}: ${text}`)
  }

  /** Writes `line` when `kind` is new or quiet again, else counts it for the next summary. */
  report(kind: string, line: string): void {
    const key = this.windows.has(kind) || this.windows.size < MAX_KINDS ? kind : '*'
    const open = this.windows.get(key)
    if (open) {
      open.count++
      return
    }
    const text = key === '*' ? `${line.split(':', 1)[0]}: failures of many kinds` : oneLine(line)
    this.log(text)
    this.open(key, text)
  }

  /** Writes what is still counted, and stops the timers. */
  close(): void {
    for (const [kind, window] of [...this.windows]) {
      this.clearTimer(window.timer)
      this.windows.delete(kind)
      if (window.count > 0) this.log(`${window.firstText} (${window.count} more before the server closed)`)
    }
  }

  private open(kind: string, firstText: string): void {
    const timer = this.setTimer(() => {
      const window = this.windows.get(kind)
      if (!window) return
      this.windows.delete(kind)
      // Still going on: say how often, and keep counting for another window.
      if (window.count > 0) {
        this.log(`${firstText} (${window.count} more in the last ${Math.round(this.windowMs / 1000)} s)`)
        this.open(kind, firstText)
      }
    }, this.windowMs)
    this.windows.set(kind, { firstText, count: 0, timer })
  }
}
