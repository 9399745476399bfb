// One description per record: each field's JSON key, how it is read, written,
// compared, hashed and printed. Records built from it are frozen values.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonObject = { [key: string]: Json }

export class RecordParseError extends TypeError {
  constructor(message: string) {
    super(message)
    this.name = 'RecordParseError'
  }
}

/** How one field kind crosses JSON and takes part in equality, hash and text form. */
export interface FieldCodec<T> {
  /** `value` is the raw JSON value; undefined and null mean absent. */
  read(value: unknown, path: string): T
  write(value: T): Json
  equals(a: T, b: T): boolean
  hash(value: T): number
  show(value: T): string
}

export interface FieldDef<T> {
  /** JSON key, or null for a field that never crosses JSON. */
  key: string | null
  codec: FieldCodec<T>
}

export type Schema = Record<string, FieldDef<unknown>>
type ValuesOf<S extends Schema> = { readonly [K in keyof S]: S[K] extends FieldDef<infer T> ? T : never }

function typeOfJson(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number' && !Number.isFinite(value)) return 'a number out of range'
  return typeof value
}

function fail(path: string, expected: string, value: unknown): never {
  throw new RecordParseError(`${path}: expected ${expected}, got ${typeOfJson(value)}`)
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function hashString(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

export function combineHash(hashes: readonly number[]): number {
  let h = 17
  for (const x of hashes) h = (Math.imul(h, 31) + x) >>> 0
  return h
}

const NONE_HASH = 0x9e3779b9

function primitiveCodec<T extends string | number | boolean>(
  expected: string,
  accept: (value: unknown) => value is T,
  convert: (value: T) => T,
): FieldCodec<T | null> {
  return {
    read(value, path) {
      if (value === undefined || value === null) return null
      if (!accept(value)) fail(path, expected, value)
      return convert(value)
    },
    write: (value) => value,
    equals: (a, b) => a === b,
    hash: (value) => (value === null ? NONE_HASH : hashString(`${typeof value}:${String(value)}`)),
    show: (value) => (value === null ? 'null' : String(value)),
  }
}

const isString = (v: unknown): v is string => typeof v === 'string'
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isBool = (v: unknown): v is boolean => typeof v === 'boolean'

const optTextCodec = primitiveCodec<string>('a string', isString, (v) => v)
// Math.trunc gives -0 for -0.5; +0 keeps the printed form "0".
const optIntCodec = primitiveCodec<number>('a number', isNumber, (v) => Math.trunc(v) + 0)
const optBoolCodec = primitiveCodec<boolean>('a boolean', isBool, (v) => v)

function withDefault<T>(codec: FieldCodec<T | null>, fallback: T): FieldCodec<T> {
  return {
    read: (value, path) => codec.read(value, path) ?? fallback,
    write: (value) => codec.write(value),
    equals: (a, b) => codec.equals(a, b),
    hash: (value) => codec.hash(value),
    show: (value) => codec.show(value),
  }
}

/** JSON text with object keys sorted, so that equal values give equal text whatever their key order. */
export function canonicalJson(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (isJsonObject(value)) {
    const keys = Object.keys(value).sort()
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/** Deep equality of JSON values; objects compare by their entries, not their key order. */
export function jsonEquals(a: Json, b: Json): boolean {
  if (a === b) return true
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEquals(item, b[i]))
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && jsonEquals(a[key], b[key]))
  }
  return false
}

/** Raw JSON value kept as sent (possibly null), as the session records need. */
const rawCodec: FieldCodec<Json> = {
  read: (value) => (value === undefined ? null : (value as Json)),
  write: (value) => value,
  equals: (a, b) => jsonEquals(a, b),
  hash: (value) => hashString(canonicalJson(value)),
  show: (value) => (value === null ? 'null' : typeof value === 'object' ? JSON.stringify(value) : String(value)),
}

/** A record type as the kit sees it (for nesting and lists). The construct signature lets the element type be inferred. */
export interface RecordType<R> {
  new (...args: never[]): R
  readonly typeName: string
  fromJson(json: unknown): NoInfer<R>
}

interface RecordLike {
  toJson(): JsonObject
  equals(other: unknown): boolean
  hashCode(): number
  toString(): string
}

function recordCodec<R extends RecordLike>(type: () => RecordType<R>): FieldCodec<R | null> {
  return {
    read(value, path) {
      if (value === undefined || value === null) return null
      if (!isJsonObject(value)) fail(path, 'an object', value)
      return readNested(type(), value, path)
    },
    write: (value) => (value === null ? null : value.toJson()),
    equals: (a, b) => (a === null || b === null ? a === b : a.equals(b)),
    hash: (value) => (value === null ? NONE_HASH : value.hashCode()),
    show: (value) => (value === null ? 'null' : value.toString()),
  }
}

/** Parses a nested record; a parse failure names where in the outer value it happened. */
export function readNested<R>(type: RecordType<R>, value: JsonObject, path: string): R {
  try {
    return type.fromJson(value)
  } catch (error) {
    throw nestedError(error, path)
  }
}

/** A nested parse failure, named from the outer value; any other error as it is. */
function nestedError(error: unknown, path: string): unknown {
  return error instanceof RecordParseError ? new RecordParseError(`${path}.${error.message}`) : error
}

function listCodec<R extends RecordLike>(type: () => RecordType<R>): FieldCodec<readonly R[] | null> {
  return {
    read(value, path) {
      if (value === undefined || value === null) return null
      if (!Array.isArray(value)) fail(path, 'an array', value)
      const itemType = type()
      // An element's path is written only for an element that fails: lists run to tens of thousands.
      return Object.freeze(
        value.map((item, i) => {
          if (!isJsonObject(item)) fail(`${path}[${i}]`, 'an object', item)
          try {
            return itemType.fromJson(item)
          } catch (error) {
            throw nestedError(error, `${path}[${i}]`)
          }
        }),
      )
    },
    write: (value) => (value === null ? null : value.map((item) => item.toJson())),
    equals(a, b) {
      if (a === null || b === null) return a === b
      return a.length === b.length && a.every((item, i) => item.equals(b[i]))
    },
    hash: (value) => (value === null ? NONE_HASH : combineHash(value.map((item) => item.hashCode()))),
    show: (value) => (value === null ? 'null' : `[${value.map((item) => item.toString()).join(', ')}]`),
  }
}

/** An enumeration value: a frozen object printing as "TypeName.value". */
export interface EnumValue<J extends string | number, N extends string = string> {
  readonly name: N
  readonly json: J
  readonly index: number
  toString(): string
}

export type EnumOf<N extends string, J extends string | number> = { readonly [K in N]: EnumValue<J, K> } & {
  readonly typeName: string
  readonly values: readonly EnumValue<J, N>[]
  fromJson(value: unknown): EnumValue<J, N> | undefined
}

export function defineEnum<N extends string, J extends string | number>(
  typeName: string,
  entries: readonly (readonly [N, J])[],
): EnumOf<N, J> {
  const values = entries.map(([name, json], index) =>
    Object.freeze({ name, json, index, toString: () => `${typeName}.${name}` }),
  )
  const table: Record<string, unknown> = { typeName, values: Object.freeze(values) }
  for (const value of values) table[value.name] = value
  table.fromJson = (raw: unknown) => values.find((value) => value.json === raw)
  return Object.freeze(table) as EnumOf<N, J>
}

function enumCodec<N extends string, J extends string | number>(
  type: EnumOf<N, J>,
  expected: string,
): FieldCodec<EnumValue<J, N> | null> {
  return {
    read(value, path) {
      if (value === undefined || value === null) return null
      // Matching is by identity of the JSON value: the number 1 matches 1, the text "1" does not.
      const found = type.fromJson(value)
      if (found === undefined) throw new RecordParseError(`${path}: expected ${expected}, got ${JSON.stringify(value)}`)
      return found
    },
    write: (value) => (value === null ? null : value.json),
    equals: (a, b) => a === b,
    hash: (value) => (value === null ? NONE_HASH : hashString(`${type.typeName}.${value.name}`)),
    show: (value) => (value === null ? 'null' : value.toString()),
  }
}

/** Field builders: `key` is the JSON key (null: never read or written). */
export const field = {
  text: (key: string | null, fallback = ''): FieldDef<string> => ({ key, codec: withDefault(optTextCodec, fallback) }),
  optText: (key: string | null): FieldDef<string | null> => ({ key, codec: optTextCodec }),
  int: (key: string | null, fallback = 0): FieldDef<number> => ({ key, codec: withDefault(optIntCodec, fallback) }),
  optInt: (key: string | null): FieldDef<number | null> => ({ key, codec: optIntCodec }),
  bool: (key: string | null, fallback = false): FieldDef<boolean> => ({ key, codec: withDefault(optBoolCodec, fallback) }),
  optBool: (key: string | null): FieldDef<boolean | null> => ({ key, codec: optBoolCodec }),
  raw: (key: string | null): FieldDef<Json> => ({ key, codec: rawCodec }),
  record: <R extends RecordLike>(key: string | null, type: () => RecordType<R>): FieldDef<R | null> => ({
    key,
    codec: recordCodec(type),
  }),
  /** A list that is empty when absent. */
  list: <R extends RecordLike>(key: string | null, type: () => RecordType<R>): FieldDef<readonly R[]> => ({
    key,
    codec: withDefault(listCodec(type), Object.freeze([]) as readonly R[]),
  }),
  /** A list that stays none when absent. */
  optList: <R extends RecordLike>(key: string | null, type: () => RecordType<R>): FieldDef<readonly R[] | null> => ({
    key,
    codec: listCodec(type),
  }),
  /** A list that must be present: absent or null fails the parse. */
  requiredList: <R extends RecordLike>(key: string, type: () => RecordType<R>): FieldDef<readonly R[]> => {
    const codec = listCodec(type)
    return {
      key,
      codec: {
        ...codec,
        read(value, path) {
          const list = codec.read(value, path)
          if (list === null) throw new RecordParseError(`${path}: required list is missing`)
          return list
        },
      } as FieldCodec<readonly R[]>,
    }
  },
  enumeration: <N extends string, J extends string | number>(
    key: string | null,
    type: EnumOf<N, J>,
    expected: string,
  ): FieldDef<EnumValue<J, N> | null> => ({ key, codec: enumCodec(type, expected) }),
  /** An enumeration field that always holds a value: leaving it out fails, at construction as in a parse. */
  requiredEnum: <N extends string, J extends string | number>(
    key: string | null,
    type: EnumOf<N, J>,
  ): FieldDef<EnumValue<J, N>> => {
    const codec = enumCodec(type, type.typeName)
    return {
      key,
      codec: {
        ...codec,
        read(value, path) {
          const found = codec.read(value, path)
          if (found === null) throw new RecordParseError(`${path}: required ${type.typeName} is missing`)
          return found
        },
      } as FieldCodec<EnumValue<J, N>>,
    }
  },
}

interface RecordMethods<S extends Schema> {
  toJson(): JsonObject
  equals(other: unknown): boolean
  hashCode(): number
  toString(): string
  copyWith(changes: Partial<ValuesOf<S>>): this
}

type RecordInstance<S extends Schema> = ValuesOf<S> & RecordMethods<S>

/** Fields with a default may be left out at construction; the rest too (they start as their "absent" value). */
export type RecordInit<S extends Schema> = Partial<ValuesOf<S>>

export interface RecordClass<S extends Schema> {
  new (init?: RecordInit<S>): RecordInstance<S>
  readonly typeName: string
  readonly schema: S
  fromJson<T>(this: new (init?: RecordInit<S>) => T, json: unknown): T
}

/**
 * Builds the class of a record from its schema. Extend the result to give the
 * record its own name: `class CityLocationModel extends defineRecord(...) {}`.
 */
export function defineRecord<S extends Schema>(typeName: string, schema: S): RecordClass<S> {
  const names = Object.keys(schema)
  const absent = (name: string): unknown => schema[name].codec.read(undefined, `${typeName}.${name}`)
  // Each read field with its path in errors, made once rather than per record read.
  const reads = names.map((name) => {
    const { key, codec } = schema[name]
    return { name, key, codec, path: `${typeName}.${key}` }
  })

  class Base {
    static readonly typeName = typeName
    static readonly schema = schema

    constructor(init: RecordInit<S> = {}) {
      const self = this as unknown as Record<string, unknown>
      for (const name of names) {
        // A field left out, or given as undefined, takes its absent value; null is kept as given.
        const given = (init as Record<string, unknown>)[name]
        const value = given !== undefined ? given : absent(name)
        self[name] = Array.isArray(value) ? Object.freeze([...value]) : value
      }
      Object.freeze(this)
    }

    static fromJson(this: new (init?: RecordInit<S>) => Base, json: unknown): Base {
      if (!isJsonObject(json)) fail(typeName, 'an object', json)
      const init: Record<string, unknown> = {}
      for (const { name, key, codec, path } of reads) {
        // Only the object's own entries count: a key such as "constructor" must not reach the prototype.
        if (key === null) init[name] = absent(name)
        else init[name] = codec.read(Object.hasOwn(json, key) ? json[key] : undefined, path)
      }
      return new this(init as RecordInit<S>)
    }

    toJson(): JsonObject {
      const out: JsonObject = {}
      for (const name of names) {
        const entry = schema[name]
        if (entry.key !== null) out[entry.key] = entry.codec.write(this.get(name))
      }
      return out
    }

    equals(other: unknown): boolean {
      if (this === other) return true
      if (!(other instanceof Base) || other.constructor !== this.constructor) return false
      return names.every((name) => schema[name].codec.equals(this.get(name), other.get(name)))
    }

    hashCode(): number {
      return combineHash([hashString(typeName), ...names.map((name) => schema[name].codec.hash(this.get(name)))])
    }

    toString(): string {
      const parts = names.map((name) => `${name}: ${schema[name].codec.show(this.get(name))}`)
      return `${typeName}(${parts.join(', ')})`
    }

    copyWith(changes: Partial<ValuesOf<S>>): this {
      const init: Record<string, unknown> = {}
      for (const name of names) {
        // Passed as null: the field becomes none. Not passed (or undefined): it keeps its value.
        const given = (changes as Record<string, unknown>)[name]
        init[name] = given !== undefined ? given : this.get(name)
      }
      const Ctor = this.constructor as new (init: RecordInit<S>) => this
      return new Ctor(init as RecordInit<S>)
    }

    private get(name: string): unknown {
      return (this as unknown as Record<string, unknown>)[name]
    }
  }

  return Base as unknown as RecordClass<S>
}
