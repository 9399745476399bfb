import { describe, expect, it } from 'vitest'
import { CitiesInfoResult, CityLocationModel, fallbackCity, SearchCitesResult } from './city_location_model'

describe('CityLocationModel', () => {
  it('reads and writes "cityid" and "city" only, never the section letter', () => {
    const city = CityLocationModel.fromJson({ cityid: '200', city: '长沙市', sectionName: 'C', section: 'C' })
    expect(city.cityId).toBe('200')
    expect(city.cityName).toBe('长沙市')
    expect(city.sectionName).toBeNull()
    expect(city.toJson()).toEqual({ cityid: '200', city: '长沙市' })
    expect(Object.keys(city.toJson())).toEqual(['cityid', 'city'])
  })

  it('copy-with of the section letter keeps the city and writes the same JSON', () => {
    const city = new CityLocationModel({ cityId: '200', cityName: '长沙市' })
    const headed = city.copyWith({ sectionName: 'C' })
    expect(headed.cityId).toBe('200')
    expect(headed.cityName).toBe('长沙市')
    expect(headed.sectionName).toBe('C')
    expect(headed.toJson()).toEqual(city.toJson())
    expect(headed.equals(city)).toBe(false)
  })

  it('refuses a numeric city id', () => {
    expect(() => CityLocationModel.fromJson({ cityid: 73, city: '北京市' })).toThrow('CityLocationModel.cityid')
  })

  it('has the fallback city 73 北京市 without a section', () => {
    expect(fallbackCity.toJson()).toEqual({ cityid: '73', city: '北京市' })
    expect(fallbackCity.sectionName).toBeNull()
  })
})

describe('CitiesInfoResult', () => {
  it('reads {} as two empty lists and no user city', () => {
    const result = CitiesInfoResult.fromJson({})
    expect(result.allCities).toEqual([])
    expect(result.recommendCities).toEqual([])
    expect(result.userCity).toBeNull()
  })

  it('maps its three keys', () => {
    const result = CitiesInfoResult.fromJson({
      citylist: [{ cityid: '1', city: '安庆市' }, { cityid: '2', city: '北京市' }],
      recommend_city: [{ cityid: '2', city: '北京市' }],
      user_city: { cityid: '3', city: '长沙市' },
    })
    expect(result.allCities.map((c) => c.cityName)).toEqual(['安庆市', '北京市'])
    expect(result.recommendCities[0].cityId).toBe('2')
    expect(result.userCity?.cityName).toBe('长沙市')
    expect(Object.keys(result.toJson())).toEqual(['citylist', 'recommend_city', 'user_city'])
  })

  it('fails on a user city that is a text', () => {
    expect(() => CitiesInfoResult.fromJson({ user_city: '长沙市' })).toThrow('CitiesInfoResult.user_city')
  })
})

describe('SearchCitesResult', () => {
  it.each([
    ['{}', {}],
    ['a null list', { list: null }],
  ])('fails on %s: the list is required', (_, json) => {
    expect(() => SearchCitesResult.fromJson(json)).toThrow('SearchCitesResult.list: required list is missing')
  })

  it('reads an empty and a full list', () => {
    expect(SearchCitesResult.fromJson({ list: [] }).cities).toEqual([])
    expect(SearchCitesResult.fromJson({ list: [{ cityid: '9', city: '成都市' }] }).cities[0].cityName).toBe('成都市')
    expect(SearchCitesResult.fromJson({ list: [] }).toJson()).toEqual({ list: [] })
  })
})
