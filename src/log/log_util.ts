// The app's one log writer. Release builds write nothing at all.

export type LogLevel = 'debug' | 'info' | 'error' | 'fatal'

export interface LogSink {
  (level: LogLevel, line: string): void
}

const SEGMENT = 800

function consoleSink(level: LogLevel, line: string): void {
  const text = `[Ruvona ${new Date().toISOString().slice(11, 23)} ${level.toUpperCase()}] ${line}`
  if (level === 'error' || level === 'fatal') console.error(text)
  else if (level === 'info') console.info(text)
  else console.debug(text)
}

function render(message: unknown): string {
  if (message instanceof Error) return `${message.name}: ${message.message}`
  if (typeof message === 'string') return message
  return String(message)
}

export class LogUtil {
  /** Whether anything is written; off in production builds. */
  static enabled: boolean = !import.meta.env.PROD
  static sink: LogSink = consoleSink

  static d(message: unknown): void {
    if (!LogUtil.enabled) return
    const text = render(message)
    if (text.length < SEGMENT) LogUtil.sink('debug', text)
    else LogUtil.segmentationLog(text)
  }

  /** Writes a long message as consecutive 800-character pieces, nothing lost or repeated. */
  static segmentationLog(text: string): void {
    if (!LogUtil.enabled) return
    for (let start = 0; start < text.length; start += SEGMENT) LogUtil.sink('debug', text.slice(start, start + SEGMENT))
  }

  static i(message: unknown): void {
    if (LogUtil.enabled) LogUtil.sink('info', render(message))
  }

  static e(message: unknown, error?: unknown): void {
    if (LogUtil.enabled) LogUtil.sink('error', error === undefined ? render(message) : `${render(message)}${render(error)}`)
  }

  static f(message: unknown): void {
    if (LogUtil.enabled) LogUtil.sink('fatal', render(message))
  }
}
