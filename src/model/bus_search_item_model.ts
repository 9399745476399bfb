import { defineRecord, field } from './record_kit'

/**
 * One bus line in one direction, as the keyword search and the search history
 * give it. Its JSON is also the body of the line detail and search-log calls.
 */
export class BusSearchItemModel extends defineRecord('BusSearchItemModel', {
  busName: field.text('bus_staname'),
  busId: field.text('bus_linestrid'),
  busStart: field.text('bus_stastan'),
  busEnd: field.text('bus_endstan'),
  busLineNum: field.text('bus_linenum'),
  cityId: field.optText('city_id'),
}) {}

/** The answer of the line search and of the search history. */
export class BusSearchResult extends defineRecord('BusSearchResult', {
  list: field.list('list', () => BusSearchItemModel),
}) {}
