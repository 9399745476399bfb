// The torch client writes through whatever writer the app hands it; nothing by default.

export type LumarinLogWriter = (line: string) => void

let writer: LumarinLogWriter = () => {}

export function setLumarinLogWriter(next: LumarinLogWriter): void {
  writer = next
}

export function lumarinLog(line: string): void {
  writer(line)
}
