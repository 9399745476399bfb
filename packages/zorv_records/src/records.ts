// The business backend's answer: an envelope whose data holds the list of
// filing records. Read strictly: a malformed answer is an error, never a guess.

export class RecordFormatError extends TypeError {
  constructor(message: string) {
    super(message)
    this.name = 'RecordFormatError'
  }
}

/** How every row is written: CSS colour, font size and weight. */
export interface RecordTextStyle {
  readonly color: string
  readonly fontSize: string
  readonly fontWeight: number
}

type JsonMap = Record<string, unknown>

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'an array'
  return typeof value
}

function optionalText(map: JsonMap, key: string, path: string): string | undefined {
  const value = map[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new RecordFormatError(`${path}.${key}: expected text, got ${describe(value)}`)
  return value
}

/** One filing record: a caption, its text and an optional address. */
export class RecordItem {
  readonly type: string | undefined
  readonly title: string | undefined
  readonly value: string | undefined
  readonly link: string | undefined

  constructor(init: { type?: string; title?: string; value?: string; link?: string } = {}) {
    this.type = init.type
    this.title = init.title
    this.value = init.value
    this.link = init.link
    Object.freeze(this)
  }

  static fromJson(json: unknown, path = 'RecordItem'): RecordItem {
    if (!isMap(json)) throw new RecordFormatError(`${path}: expected an object, got ${describe(json)}`)
    return new RecordItem({
      type: optionalText(json, 'type', path),
      title: optionalText(json, 'label', path),
      value: optionalText(json, 'value', path),
      link: optionalText(json, 'link', path),
    })
  }

  toJson(): JsonMap {
    return { type: this.type ?? null, label: this.title ?? null, value: this.value ?? null, link: this.link ?? null }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RecordItem &&
      other.type === this.type &&
      other.title === this.title &&
      other.value === this.value &&
      other.link === this.link
    )
  }

  /** The row's text: the caption (when not empty) run straight into the value. */
  get text(): string {
    return `${this.title ?? ''}${this.value ?? ''}`
  }

  toString(): string {
    return `RecordItem(type: ${this.type}, title: ${this.title}, value: ${this.value}, link: ${this.link})`
  }
}

/** The payload: "list" holds the records in the backend's order. */
export class RecordResults {
  readonly list: readonly RecordItem[]

  constructor(list: readonly RecordItem[]) {
    this.list = Object.freeze([...list])
    Object.freeze(this)
  }

  static fromJson(json: unknown, path = 'RecordResults'): RecordResults {
    if (!isMap(json)) throw new RecordFormatError(`${path}: expected an object, got ${describe(json)}`)
    const list = json.list
    if (!Array.isArray(list)) throw new RecordFormatError(`${path}.list: expected an array, got ${describe(list)}`)
    return new RecordResults(list.map((item, i) => RecordItem.fromJson(item, `${path}.list[${i}]`)))
  }
}

/**
 * The text form of a JSON value that is never examined. An object's own
 * "toString" or "valueOf" can make String() throw (`{"toString":1}`), so an
 * object is written as its JSON text instead.
 */
export function jsonText(value: unknown): string {
  if (typeof value !== 'object' || value === null) return String(value)
  try {
    return JSON.stringify(value)
  } catch {
    // Too deep to write out: the kind is all that is kept.
    return Object.prototype.toString.call(value)
  }
}

/** The envelope. Its code is kept as text and never looked at. */
export class ResponseData {
  readonly code: string
  readonly msg: string | undefined
  readonly data: unknown

  constructor(code: string, msg: string | undefined, data: unknown) {
    this.code = code
    this.msg = msg
    this.data = data
    Object.freeze(this)
  }

  static fromJson(json: unknown): ResponseData {
    if (!isMap(json)) throw new RecordFormatError(`ResponseData: expected an object, got ${describe(json)}`)
    return new ResponseData(jsonText(json.code), optionalText(json, 'msg', 'ResponseData'), json.data)
  }
}

/** Reads a whole answer body into its records. */
export function parseRecords(body: unknown): readonly RecordItem[] {
  return RecordResults.fromJson(ResponseData.fromJson(body).data, 'ResponseData.data').list
}
