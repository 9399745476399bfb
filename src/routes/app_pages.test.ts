import { describe, expect, it, vi } from 'vitest'

// The route guards (and the record classes they check) stay out of the first screen's
// script: the first route opens without them, and every other route brings them with its
// page, so a result given back there is still read by its route's guard.

async function freshTable() {
  vi.resetModules()
  const [{ AppPages }, { AppRoutes }, { NearStationModel }] = await Promise.all([
    import('./app_pages'),
    import('@/routing/route_names'),
    import('@/model/bus_line_info_model'),
  ])
  const place = new NearStationModel({ addressName: '五一广场', addressDescribe: null, addressFlag: 'F', position: null })
  const definition = (name: string) => {
    const found = AppPages.pages.find((r) => r.name === name)
    if (!found) throw new Error(`no route ${name}`)
    return found
  }
  return { AppPages, AppRoutes, place, definition }
}

describe('the route table and its result guards', () => {
  it('the first route loads without the guards; its result (it gives none back) reads as undefined', async () => {
    const { AppPages, AppRoutes, place, definition } = await freshTable()
    expect(AppPages.initialRoute).toBe(AppRoutes.splash)
    await definition(AppRoutes.splash).load()
    expect(definition(AppRoutes.splash).readResult?.(place)).toBeUndefined()
    // Not loaded by the first route: a station given back now would not be recognised.
    expect(definition(AppRoutes.searchStation).readResult?.(place)).toBeUndefined()
  })

  it('any other route brings the guards with its page: a result is then read by its own route guard', async () => {
    const { AppRoutes, place, definition } = await freshTable()
    await definition(AppRoutes.about).load()
    expect(definition(AppRoutes.searchStation).readResult?.(place)).toBe(place)
    expect(definition(AppRoutes.searchStation).readResult?.({ addressName: '五一广场' })).toBeUndefined()
    expect(definition(AppRoutes.detail).readResult?.(place)).toBeUndefined()
  })
})
