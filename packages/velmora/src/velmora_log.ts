// The bridge writes through whatever writer the app hands it; nothing by default,
// so the library stays silent in release builds and in other hosts.

export type VelmoraLogLevel = 'debug' | 'info' | 'error'
export type VelmoraLogWriter = (level: VelmoraLogLevel, line: string) => void

let writer: VelmoraLogWriter = () => {}

export function setVelmoraLogWriter(next: VelmoraLogWriter): void {
  writer = next
}

export function velmoraLog(level: VelmoraLogLevel, line: string): void {
  writer(level, line)
}
