// @vitest-environment node
import { pinyin } from 'pinyin-pro'
import { describe, expect, it, vi } from 'vitest'
import { CITY_ROWS } from '../../../../../server/data/city_table'
import { cityLetter } from './city_letter'

/** The letter a full pinyin converter gives: the whole name romanised, its first syllable's initial. */
function converterLetter(cityName: string): string {
  const [first = ''] = pinyin(cityName, { toneType: 'none', type: 'array' })
  return [...first.trim()][0].toUpperCase()
}

describe('cityLetter', () => {
  it('gives every city of the backend table the letter a full pinyin converter gives', () => {
    const differing = CITY_ROWS.map((row) => [row.name, converterLetter(row.name), cityLetter(row.name)]).filter(([, want, got]) => want !== got)
    expect(CITY_ROWS.length).toBeGreaterThan(290)
    expect(differing).toEqual([])
  })

  it('agrees with the table\'s own spelling of every city', () => {
    const differing = CITY_ROWS.filter((row) => row.pinyin[0].toUpperCase() !== cityLetter(row.name)).map((row) => row.name)
    expect(differing).toEqual([])
  })

  it.each([
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['长沙市', 'C'],
    ['长春市', 'C'],
    ['北京市', 'B'],
    ['安庆市', 'A'],
    ['鄂州市', 'E'],
    ['株洲市', 'Z'],
    ['亳州市', 'B'],
    ['衢州市', 'Q'],
    ['儋州市', 'D'],
    ['铅山县', 'Y'],
    ['番禺区', 'P'],
    ['  南京市', 'N'],
    ['Ürümqi', 'Ü'],
    ['hong kong', 'H'],
  ])('reads %s as %s', (name, letter) => {
    expect(cityLetter(name)).toBe(letter)
  })

  it('agrees with the converter on nearly every character of the basic Han block', () => {
    // A character of several readings sorts by its commonest one and may differ; a misplaced run start would move hundreds.
    const read: string[] = []
    for (let code = 0x4e00; code <= 0x9fa5; code++) {
      const character = String.fromCodePoint(code)
      if (/^[a-z]/.test(pinyin(character, { toneType: 'none' }))) read.push(character)
    }
    const differing = read.filter((c) => converterLetter(c) !== cityLetter(c))
    expect(read.length).toBeGreaterThan(20_000)
    expect(differing.length / read.length).toBeLessThan(0.035)
  })

  it.each([['', 'empty city name'], ['   ', 'empty city name'], ['·北京', 'no pinyin']])('fails on %j', (name, message) => {
    expect(() => cityLetter(name)).toThrow(message)
  })

  it('fails a Chinese name, and still reads a Latin one, where the engine has no Chinese collation', async () => {
    vi.resetModules()
    const Engine = Intl.Collator
    // Without Chinese data the engine falls back to its root order, which sorts Han characters by code.
    vi.spyOn(Intl, 'Collator').mockImplementation(function () {
      return new Engine('en')
    } as unknown as typeof Intl.Collator)
    const fresh = await import('./city_letter')
    expect(() => fresh.cityLetter('北京市')).toThrow('no Chinese collation')
    expect(fresh.cityLetter('Ürümqi')).toBe('Ü')
    expect(fresh.cityLetter('重庆市')).toBe('C')
  })
})
