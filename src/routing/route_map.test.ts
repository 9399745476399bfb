import { describe, expect, expectTypeOf, it } from 'vitest'
import { Navigator } from '@/framework/navigator'
import { BusSearchItemModel } from '@/model/bus_search_item_model'
import { NearStationModel, TravelLineModel } from '@/model/bus_line_info_model'
import { CityLocationModel } from '@/model/city_location_model'
import { readRouteArgument, readRouteResult, type AppRouteMap } from './route_map'
import { AppPages } from '@/routes/app_pages'
import { AppRoutes, type AppRouteName } from './route_names'

const item = new BusSearchItemModel({ busId: '1', cityId: '73' })
const city = new CityLocationModel({ cityId: '200', cityName: '长沙市' })
const place = new NearStationModel({ addressName: '五一广场', addressDescribe: null, addressFlag: 'F', position: null })
const plan = new TravelLineModel({})

// Compiled, never run: each line says what the type check refuses.
function wrongOpenings(): void {
  // @ts-expect-error a line detail takes a search row, not its id
  void Navigator.toNamed(AppRoutes.detail, '1')
  // @ts-expect-error a line detail needs its row
  void Navigator.toNamed(AppRoutes.detail)
  // @ts-expect-error the bus search takes nothing
  void Navigator.toNamed(AppRoutes.searchBus, city)
  // @ts-expect-error a trip search takes two places, in a pair
  void Navigator.toNamed(AppRoutes.searchLine, [place])
  // @ts-expect-error a plan's detail takes the plan first
  void Navigator.toNamed(AppRoutes.lineDetail, [place, place, plan])
  // @ts-expect-error a web page takes a map with its address
  void Navigator.toNamed(AppRoutes.webView, 'https://example.com/')
  // @ts-expect-error no route has this name
  void Navigator.toNamed('/search_bus')
  // @ts-expect-error "/main" replaces the stack with nothing to read
  void Navigator.offAllNamed(AppRoutes.main, 'again')
}

describe('the typed route map', () => {
  it('names every route once, and openings carry their argument and result types', () => {
    expectTypeOf<keyof AppRouteMap>().toEqualTypeOf<AppRouteName>()
    expectTypeOf(Navigator.toNamed<'/search_station'>).returns.resolves.toEqualTypeOf<NearStationModel | undefined>()
    expectTypeOf(Navigator.toNamed<'/detail'>).parameters.toEqualTypeOf<['/detail', BusSearchItemModel]>()
    expectTypeOf(Navigator.toNamed<'/seach_bus'>).parameters.toEqualTypeOf<['/seach_bus']>()
    expect(typeof wrongOpenings).toBe('function')
  })
})

describe('one guard per route', () => {
  it.each<[AppRouteName, unknown, unknown]>([
    ['/detail', item, item],
    ['/detail', { busId: '1' }, undefined],
    ['/location', city, city],
    ['/location', '长沙市', undefined],
    ['/search_location', '长沙', '长沙'],
    ['/search_location', 200, undefined],
    ['/search_station', '73', '73'],
    ['/search_station', null, undefined],
    ['/search_line', [place, place], [place, place]],
    ['/search_line', [place, city], undefined],
    ['/search_line', [place], undefined],
    ['/line_detail', [plan, place, place], [plan, place, place]],
    ['/line_detail', [place, place, plan], undefined],
    ['/document_detail', ['标题', ['一', '二']], ['标题', ['一', '二']]],
    ['/document_detail', ['标题', [1]], undefined],
    ['/seach_bus', 'anything', undefined],
    ['/main', { a: 1 }, undefined],
  ])('%s reads %o as %o', (name, argument, expected) => {
    expect(readRouteArgument(name, argument)).toEqual(expected)
  })

  it('hands a model argument over as the same object', () => {
    expect(readRouteArgument('/detail', item)).toBe(item)
    expect(readRouteArgument('/location', city)).toBe(city)
  })

  it.each<[AppRouteName, unknown, unknown]>([
    ['/search_station', place, place],
    ['/search_station', { addressName: '五一广场' }, undefined],
    ['/search_station', '五一广场', undefined],
    ['/detail', true, undefined],
    ['/location', city, undefined],
  ])('%s is closed with %o: its opener reads %o', (name, result, expected) => {
    expect(readRouteResult(name, result)).toEqual(expected)
  })

  it('the route table names every route once and reads each result with its route guard', () => {
    expect(AppPages.pages.map((r) => r.name).sort()).toEqual(Object.values(AppRoutes).sort())
    const station = AppPages.pages.find((r) => r.name === AppRoutes.searchStation)
    expect(station?.readResult?.(place)).toBe(place)
    expect(station?.readResult?.({ addressName: '五一广场' })).toBeUndefined()
    expect(AppPages.pages.find((r) => r.name === AppRoutes.detail)?.readResult?.(place)).toBeUndefined()
  })
})
