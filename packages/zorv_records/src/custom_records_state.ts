import axios, { type AxiosInstance } from 'axios'
import { shallowRef, type ShallowRef } from 'vue'
import { parseRecords, type RecordItem } from './records'

export const RECORDS_PATH = '/api/app/getAppExtraInfo'

export interface RecordsSource {
  /** Root of the business backend; "" or "/" for the origin the app is served from. */
  readonly baseUrl: string
  readonly projectId: string
  readonly appClient: string
}

/** Joins the backend root and the path with exactly one "/". */
export function recordsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${RECORDS_PATH}`
}

/**
 * The control's state: its own plain HTTP client (no interceptors, no envelope
 * encryption) and the records shown, replaced as a whole.
 */
export class CustomRecordsState {
  readonly items: ShallowRef<readonly RecordItem[]> = shallowRef(Object.freeze([]))
  private readonly client: AxiosInstance
  private readonly abort = new AbortController()

  constructor(
    private readonly source: RecordsSource,
    client?: AxiosInstance,
  ) {
    this.client = client ?? axios.create()
  }

  /** Asks the business backend once; a non-empty list is appended to what is shown. */
  async request(): Promise<void> {
    const answer = await this.client.post<unknown>(
      recordsUrl(this.source.baseUrl),
      { projectId: this.source.projectId, appClient: this.source.appClient },
      { headers: { 'Content-Type': 'application/json' }, signal: this.abort.signal },
    )
    const list = parseRecords(answer.data)
    if (list.length === 0) return
    this.items.value = Object.freeze([...this.items.value, ...list])
  }

  /** Drops an answer still on its way (the control has gone). */
  dispose(): void {
    this.abort.abort()
  }

  get disposed(): boolean {
    return this.abort.signal.aborted
  }
}
