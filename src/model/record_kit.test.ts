import { describe, expect, it } from 'vitest'
import { canonicalJson, defineEnum, defineRecord, field, jsonEquals, RecordParseError, type Json } from './record_kit'

const Colour = defineEnum('Colour', [
  ['red', 'red'],
  ['green', 'green'],
] as const)
const Step = defineEnum('Step', [
  ['one', 1],
  ['two', 2],
] as const)

class Leaf extends defineRecord('Leaf', {
  name: field.text('name'),
  size: field.optInt('size'),
}) {}

class Sample extends defineRecord('Sample', {
  title: field.text('title', 'untitled'),
  note: field.optText('note'),
  count: field.int('count'),
  flag: field.bool('flag'),
  step: field.enumeration('step', Step, 'a step'),
  colour: field.enumeration('colour', Colour, 'a colour'),
  leaf: field.record('leaf', () => Leaf),
  leaves: field.list('leaves', () => Leaf),
  maybeLeaves: field.optList('maybe', () => Leaf),
  local: field.optText(null),
  raw: field.raw('raw'),
}) {}

class Strict extends defineRecord('Strict', {
  items: field.requiredList('items', () => Leaf),
}) {}

class Painted extends defineRecord('Painted', {
  colour: field.requiredEnum('colour', Colour),
  label: field.text('label'),
}) {}

describe('reading', () => {
  it('takes missing and null keys alike: defaults or none', () => {
    for (const json of [{}, { title: null, note: null, count: null, flag: null, step: null, leaf: null, leaves: null, maybe: null }]) {
      const s = Sample.fromJson(json)
      expect(s.title).toBe('untitled')
      expect(s.note).toBeNull()
      expect(s.count).toBe(0)
      expect(s.flag).toBe(false)
      expect(s.step).toBeNull()
      expect(s.leaf).toBeNull()
      expect(s.leaves).toEqual([])
      expect(s.maybeLeaves).toBeNull()
      expect(s.raw).toBeNull()
    }
  })

  it.each([
    [12.9, 12],
    [-0.5, 0],
    [-12.9, -12],
    [3, 3],
    [1e3, 1000],
  ])('truncates the number %s toward zero to %s', (input, expected) => {
    const value = Sample.fromJson({ count: input }).count
    expect(value).toBe(expected)
    expect(Object.is(value, -0)).toBe(false)
  })

  it.each<[string, Json, string]>([
    ['a number as text', { title: 12 }, 'Sample.title: expected a string, got number'],
    ['a boolean as text', { note: true }, 'Sample.note: expected a string, got boolean'],
    ['an object as text', { title: {} }, 'Sample.title: expected a string, got object'],
    ['a text as number', { count: '12' }, 'Sample.count: expected a number, got string'],
    ['a number beyond the double range', JSON.parse('{"count": 1e400}') as Json, 'Sample.count: expected a number, got a number out of range'],
    ['a boolean as number', { count: false }, 'Sample.count: expected a number, got boolean'],
    ['a number as flag', { flag: 1 }, 'Sample.flag: expected a boolean, got number'],
    ['an array as record', { leaf: [] }, 'Sample.leaf: expected an object, got array'],
    ['an object as list', { leaves: {} }, 'Sample.leaves: expected an array, got object'],
    ['a non-object element', { leaves: [{}, 3] }, 'Sample.leaves[1]: expected an object, got number'],
    ['a null element', { leaves: [null] }, 'Sample.leaves[0]: expected an object, got null'],
    ['a bad nested field', { leaf: { name: 5 } }, 'Sample.leaf.Leaf.name: expected a string, got number'],
    ['a bad field deep in a list', { leaves: [{}, { size: 'x' }] }, 'Sample.leaves[1].Leaf.size: expected a number, got string'],
    ['an unknown enumeration number', { step: 3 }, 'Sample.step: expected a step, got 3'],
    ['an enumeration number as text', { step: '1' }, 'Sample.step: expected a step, got "1"'],
    ['a boolean enumeration', { step: true }, 'Sample.step: expected a step, got true'],
    ['an enumeration text in another case', { colour: 'Red' }, 'Sample.colour: expected a colour, got "Red"'],
  ])('refuses %s, naming the record and key', (_, json, message) => {
    expect(() => Sample.fromJson(json)).toThrow(RecordParseError)
    expect(() => Sample.fromJson(json)).toThrow(message)
  })

  it.each<[string, unknown]>([
    ['an array', []],
    ['null', null],
    ['a text', '{}'],
    ['a number', 1],
  ])('refuses %s as the whole record', (_, json) => {
    expect(() => Sample.fromJson(json)).toThrow('Sample: expected an object')
  })

  it('matches enumeration numbers by value, so 2.0 is two', () => {
    expect(Sample.fromJson({ step: 2.0 }).step).toBe(Step.two)
  })

  it('ignores keys the record does not name, also ones shaped like prototype members', () => {
    const s = Sample.fromJson({ extra: 1, constructor: 'x', toString: 5 } as Json)
    expect(s.toJson()).toEqual(new Sample().toJson())
    class Proto extends defineRecord('Proto', { ctor: field.optText('constructor'), proto: field.optText('__proto__') }) {}
    expect(Proto.fromJson({}).ctor).toBeNull()
    expect(Proto.fromJson(JSON.parse('{"__proto__": "p"}')).proto).toBe('p')
  })

  it('never reads a field without a key, and never writes it', () => {
    const s = Sample.fromJson({ local: 'x' } as Json)
    expect(s.local).toBeNull()
    expect(Object.keys(s.copyWith({ local: 'y' }).toJson())).not.toContain('local')
  })

  it('requires a required list', () => {
    expect(() => Strict.fromJson({})).toThrow('Strict.items: required list is missing')
    expect(() => Strict.fromJson({ items: null })).toThrow(RecordParseError)
    expect(Strict.fromJson({ items: [] }).items).toEqual([])
  })

  it('keeps raw values as sent, null for missing', () => {
    expect(Sample.fromJson({ raw: { b: [1, 'x'] } }).raw).toEqual({ b: [1, 'x'] })
    expect(Sample.fromJson({ raw: 0 }).raw).toBe(0)
  })
})

describe('writing', () => {
  it('gives exactly the keyed fields in schema order, none as null', () => {
    const json = Sample.fromJson({ leaves: [{ name: 'a' }], step: 1, colour: 'green' }).toJson()
    expect(Object.keys(json)).toEqual(['title', 'note', 'count', 'flag', 'step', 'colour', 'leaf', 'leaves', 'maybe', 'raw'])
    expect(json).toEqual({
      title: 'untitled',
      note: null,
      count: 0,
      flag: false,
      step: 1,
      colour: 'green',
      leaf: null,
      leaves: [{ name: 'a', size: null }],
      maybe: null,
      raw: null,
    })
  })

  it('round-trips through its own JSON', () => {
    const s = Sample.fromJson({ title: 't', note: 'n', count: 4, flag: true, step: 2, leaf: { name: 'l', size: 2 }, maybe: [] })
    expect(Sample.fromJson(s.toJson()).equals(s)).toBe(true)
    expect(Sample.fromJson(JSON.parse(JSON.stringify(s.toJson()))).toJson()).toEqual(s.toJson())
  })
})

describe('values', () => {
  it('are frozen, lists included', () => {
    const s = Sample.fromJson({ leaves: [{}] })
    expect(Object.isFrozen(s)).toBe(true)
    expect(Object.isFrozen(s.leaves)).toBe(true)
    expect(() => (s.leaves as Leaf[]).push(new Leaf())).toThrow(TypeError)
  })

  it('copy a list given at construction, so the caller cannot change it later', () => {
    const list = [new Leaf({ name: 'a' })]
    const s = new Sample({ leaves: list })
    list.push(new Leaf({ name: 'b' }))
    expect(s.leaves).toHaveLength(1)
  })

  it('compare by value, nested and element by element in order', () => {
    const a = Sample.fromJson({ leaves: [{ name: 'x' }, { name: 'y' }], leaf: { name: 'z' } })
    const b = Sample.fromJson({ leaves: [{ name: 'x' }, { name: 'y' }], leaf: { name: 'z' } })
    const swapped = Sample.fromJson({ leaves: [{ name: 'y' }, { name: 'x' }], leaf: { name: 'z' } })
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    expect(a.equals(swapped)).toBe(false)
    expect(a.equals(a.copyWith({ leaf: null }))).toBe(false)
  })

  it('distinguish none from an empty list and from an empty text', () => {
    const none = Sample.fromJson({})
    expect(none.equals(Sample.fromJson({ maybe: [] }))).toBe(false)
    expect(none.equals(Sample.fromJson({ note: '' }))).toBe(false)
  })

  it('are never equal across record types with the same fields', () => {
    class Twin extends defineRecord('Twin', { name: field.text('name'), size: field.optInt('size') }) {}
    expect(new Leaf({ name: 'a' }).equals(new Twin({ name: 'a' }))).toBe(false)
    expect(new Leaf({ name: 'a' }).hashCode()).not.toBe(new Twin({ name: 'a' }).hashCode())
  })

  it('compare raw values deeply, whatever the key order', () => {
    const a = Sample.fromJson({ raw: { a: 1, b: [true, null] } })
    const b = Sample.fromJson({ raw: { b: [true, null], a: 1 } })
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    expect(a.equals(Sample.fromJson({ raw: { a: 1, b: [null, true] } }))).toBe(false)
    expect(a.equals(Sample.fromJson({ raw: { a: 1 } }))).toBe(false)
  })

  it('print their log text form', () => {
    const s = new Leaf({ name: 'a' })
    expect(s.toString()).toBe('Leaf(name: a, size: null)')
    const nested = Sample.fromJson({ leaves: [{ name: 'x', size: 1 }, {}], step: 1, colour: 'red', raw: { k: 'v' } })
    expect(nested.toString()).toBe(
      'Sample(title: untitled, note: null, count: 0, flag: false, step: Step.one, colour: Colour.red, leaf: null, ' +
        'leaves: [Leaf(name: x, size: 1), Leaf(name: , size: null)], maybeLeaves: null, local: null, raw: {"k":"v"})',
    )
    expect(`${Colour.green}`).toBe('Colour.green')
  })
})

describe('copy-with', () => {
  const base = new Leaf({ name: 'a', size: 3 })

  it('replaces only the fields passed', () => {
    const copy = base.copyWith({ size: 4 })
    expect(copy).toBeInstanceOf(Leaf)
    expect(copy.name).toBe('a')
    expect(copy.size).toBe(4)
    expect(base.size).toBe(3)
  })

  it('makes a field passed as null none, and keeps one passed as undefined', () => {
    expect(base.copyWith({ size: null }).size).toBeNull()
    expect(base.copyWith({ size: undefined }).size).toBe(3)
    expect(base.copyWith({}).equals(base)).toBe(true)
  })
})

describe('required enumerations', () => {
  it('must be given at construction', () => {
    expect(() => new Painted({ label: 'x' })).toThrow('Painted.colour: required Colour is missing')
    expect(new Painted({ colour: Colour.red }).toJson()).toEqual({ colour: 'red', label: '' })
  })
})

describe('JSON helpers', () => {
  it.each<[Json, Json, boolean]>([
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: null }, {}, false],
    [{}, { a: null }, false],
    [null, null, true],
    [0, -0, true],
    ['1', 1, false],
    [[{ a: [1] }], [{ a: [1] }], true],
  ])('jsonEquals(%j, %j) is %s', (a, b, expected) => {
    expect(jsonEquals(a, b)).toBe(expected)
    expect(jsonEquals(b, a)).toBe(expected)
    if (expected) expect(canonicalJson(a)).toBe(canonicalJson(b))
  })
})
