import {
  canonicalJson,
  combineHash,
  field,
  hashString,
  isJsonObject,
  jsonEquals,
  readNested,
  RecordParseError,
  type Json,
  type RecordType,
} from '@/model/record_kit'

/** How the envelope reads, compares and prints its data of type T. */
export interface DataReader<T> {
  /** The name of T in the envelope's text form. */
  readonly typeName: string
  read(value: Json, path: string): T
  equals(a: T, b: T): boolean
  hash(value: T): number
  show(value: T): string
}

interface RecordValue {
  equals(other: unknown): boolean
  hashCode(): number
  toString(): string
}

const readers = new WeakMap<object, DataReader<unknown>>()

/** The reader of a record type: its own strict parse. One reader per type, so envelopes of it compare equal. */
export function recordReader<R extends RecordValue>(type: RecordType<R>): DataReader<R> {
  const known = readers.get(type)
  if (known) return known as DataReader<R>
  const reader: DataReader<R> = Object.freeze({
    typeName: type.typeName,
    read(value: Json, path: string): R {
      if (!isJsonObject(value)) {
        throw new RecordParseError(`${path}: expected an object, got ${Array.isArray(value) ? 'array' : typeof value}`)
      }
      return readNested(type, value, path)
    },
    equals: (a: R, b: R) => a.equals(b),
    hash: (value: R) => value.hashCode(),
    show: (value: R) => value.toString(),
  })
  readers.set(type, reader as DataReader<unknown>)
  return reader
}

/** Data left as decoded JSON, for the calls whose answer carries nothing the app reads. */
export const rawReader: DataReader<Json> = Object.freeze({
  typeName: 'Json',
  read: (value: Json) => value,
  equals: (a: Json, b: Json) => jsonEquals(a, b),
  hash: (value: Json) => hashString(canonicalJson(value)),
  show: (value: Json) => (typeof value === 'string' ? value : JSON.stringify(value)),
})

const codeField = field.optInt('code').codec
const msgField = field.optText('msg').codec

/** The envelope {code, msg, data} of every bus backend answer; code 200 means success. */
export class ApiResponseResult<T> {
  private constructor(
    private readonly reader: DataReader<T>,
    readonly code: number | null,
    readonly msg: string | null,
    readonly data: T | null,
  ) {
    Object.freeze(this)
  }

  static of<T>(reader: DataReader<T>, fields: { code?: number | null; msg?: string | null; data?: T | null }): ApiResponseResult<T> {
    return new ApiResponseResult(reader, fields.code ?? null, fields.msg ?? null, fields.data ?? null)
  }

  /** Reads the envelope; a code that is not a number, or data that T refuses, fails the whole answer. */
  static fromJson<T>(json: unknown, reader: DataReader<T>): ApiResponseResult<T> {
    const name = `ApiResponseResult<${reader.typeName}>`
    if (!isJsonObject(json)) throw new RecordParseError(`${name}: expected an object, got ${Array.isArray(json) ? 'array' : json === null ? 'null' : typeof json}`)
    const own = (key: string): Json | undefined => (Object.hasOwn(json, key) ? json[key] : undefined)
    const code = codeField.read(own('code'), `${name}.code`)
    const msg = msgField.read(own('msg'), `${name}.msg`)
    const raw = own('data')
    const data = raw === undefined || raw === null ? null : reader.read(raw, `${name}.data`)
    return new ApiResponseResult(reader, code, msg, data)
  }

  get typeName(): string {
    return this.reader.typeName
  }

  /** The data of a successful answer; an answer without data is an error here. */
  requireData(): T {
    if (this.data === null) throw new RecordParseError(`ApiResponseResult<${this.reader.typeName}>.data: missing (code ${this.code ?? 'null'})`)
    return this.data
  }

  equals(other: unknown): boolean {
    if (this === other) return true
    if (!(other instanceof ApiResponseResult)) return false
    const that = other as ApiResponseResult<T>
    if (that.reader !== this.reader || that.code !== this.code || that.msg !== this.msg) return false
    if (this.data === null || that.data === null) return this.data === that.data
    return this.reader.equals(this.data, that.data)
  }

  hashCode(): number {
    const dataHash = this.data === null ? 0 : this.reader.hash(this.data)
    return combineHash([hashString(`ApiResponseResult<${this.reader.typeName}>`), hashString(String(this.code)), hashString(String(this.msg)), dataHash])
  }

  toString(): string {
    const data = this.data === null ? 'null' : this.reader.show(this.data)
    return `ApiResponseResult<${this.reader.typeName}>(code: ${this.code}, msg: ${this.msg}, data: ${data})`
  }
}
