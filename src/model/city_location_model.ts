import { defineRecord, field } from './record_kit'

/** One city. The section letter heads a group in the city list and never crosses JSON. */
export class CityLocationModel extends defineRecord('CityLocationModel', {
  cityId: field.text('cityid'),
  cityName: field.text('city'),
  sectionName: field.optText(null),
}) {}

/** Where no city is stored, every query runs in this one. */
export const fallbackCity: CityLocationModel = new CityLocationModel({ cityId: '73', cityName: '北京市' })

/** The answer of the city-lists call. */
export class CitiesInfoResult extends defineRecord('CitiesInfoResult', {
  allCities: field.list('citylist', () => CityLocationModel),
  recommendCities: field.list('recommend_city', () => CityLocationModel),
  userCity: field.record('user_city', () => CityLocationModel),
}) {}

/** The answer of the city search; unlike the other lists, "list" must be there. */
export class SearchCitesResult extends defineRecord('SearchCitesResult', {
  cities: field.requiredList('list', () => CityLocationModel),
}) {}
