// The records control writes through whatever writer the app hands it; nothing by default.

export type ZorvLogWriter = (line: string) => void

let writer: ZorvLogWriter = () => {}

export function setZorvLogWriter(next: ZorvLogWriter): void {
  writer = next
}

export function zorvLog(line: string): void {
  writer(line)
}
