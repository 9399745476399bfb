import type { Component } from 'vue'
import type { Binding, RouteDefinition } from '@/framework/navigator'
import { AppRoutes, type AppRouteName } from '@/routing/route_names'
import { readLoadedRouteResult } from '@/routing/route_results'

// The app's one table of named routes (their names, arguments and results are in src/routing/). Each page loads
// as its own chunk, together with the binding that registers its controllers.

const INITIAL_ROUTE = AppRoutes.splash

/**
 * The route guards and the record classes they check. The first route gives nothing back and
 * opens without them (they are not in the first screen's script); every other route loads
 * them with its page, so that what it is closed with is read by its guard.
 */
const routeGuards = (): Promise<unknown> => import('@/routing/route_map')

function route(
  name: AppRouteName,
  page: () => Promise<{ default: Component }>,
  binding?: () => Promise<Binding>,
): RouteDefinition {
  return {
    name,
    load: async () => {
      const [module, made] = await Promise.all([page(), binding?.(), name === INITIAL_ROUTE ? undefined : routeGuards()])
      return { page: module.default, binding: made }
    },
    readResult: (value) => readLoadedRouteResult(name, value),
  }
}


export const AppPages = {
  initialRoute: INITIAL_ROUTE,
  pages: Object.freeze<RouteDefinition[]>([
  route(AppRoutes.splash, () => import('@/pages/splash/splash_page.vue'), () =>
    import('@/pages/splash/splash_binding').then((m) => new m.SplashBinding()),
  ),
  route(AppRoutes.login, () => import('@/pages/login/login_page.vue'), () =>
    import('@/pages/login/login_binding').then((m) => new m.LoginBinding()),
  ),
  route(AppRoutes.main, () => import('@/pages/main/main_page.vue'), () =>
    import('@/pages/main/main_binding').then((m) => new m.MainBinding()),
  ),
  route(AppRoutes.home, () => import('@/pages/home/home_page.vue'), () =>
    import('@/pages/home/home_binding').then((m) => new m.HomeBinding()),
  ),
  route(AppRoutes.mine, () => import('@/pages/mine/mine_page.vue'), () =>
    import('@/pages/mine/mine_binding').then((m) => new m.MineBinding()),
  ),
  route(AppRoutes.webView, () => import('@/pages/web_view/web_view_page.vue')),
  route(AppRoutes.detail, () => import('@/pages/home/widgets/bus_detail/bus_detail_page.vue'), () =>
    import('@/pages/home/widgets/bus_detail/bus_detail_binding').then((m) => new m.BusDetailBinding()),
  ),
  route(AppRoutes.location, () => import('@/pages/home/widgets/city_location/city_location_page.vue'), () =>
    import('@/pages/home/widgets/city_location/city_location_binding').then((m) => new m.CityLocationBinding()),
  ),
  route(AppRoutes.searchLocation, () => import('@/pages/home/widgets/search_location/search_location_page.vue'), () =>
    import('@/pages/home/widgets/search_location/search_location_binding').then((m) => new m.SearchLocationBinding()),
  ),
  route(AppRoutes.searchLine, () => import('@/pages/line/widgets/search_line/search_line_page.vue'), () =>
    import('@/pages/line/widgets/search_line/search_line_binding').then((m) => new m.SearchLineBinding()),
  ),
  route(AppRoutes.searchStation, () => import('@/pages/line/widgets/search_station/search_station_page.vue'), () =>
    import('@/pages/line/widgets/search_station/search_station_binding').then((m) => new m.SearchStationBinding()),
  ),
  route(AppRoutes.lineDetail, () => import('@/pages/line/widgets/line_detail/line_detail_page.vue'), () =>
    import('@/pages/line/widgets/line_detail/line_detail_binding').then((m) => new m.LineDetailBinding()),
  ),
  route(AppRoutes.documentDetail, () => import('@/pages/attention/document/document_detail_page.vue')),
  route(AppRoutes.feedback, () => import('@/pages/feedback/feedback_page.vue'), () =>
    import('@/pages/feedback/feedback_binding').then((m) => new m.FeedbackBinding()),
  ),
  route(AppRoutes.about, () => import('@/pages/about/about_page.vue')),
  route(AppRoutes.searchBus, () => import('@/pages/home/search_bus/search_bus_page.vue'), () =>
    import('@/pages/home/search_bus/search_bus_binding').then((m) => new m.SearchBusBinding()),
  ),
  route(AppRoutes.jingdianList, () => import('@/pages/attention/jingdian_list/jingdian_list_page.vue'), () =>
    import('@/pages/attention/jingdian_list/jingdian_list_binding').then((m) => new m.JingDianListBinding()),
  ),
  route(AppRoutes.jingdianDetails, () => import('@/pages/attention/jingdian_details/jingdian_details_page.vue'), () =>
    import('@/pages/attention/jingdian_details/jingdian_details_binding').then((m) => new m.JingDianDetailsBinding()),
  ),
  route(AppRoutes.light, () => import('@/pages/mine/light/light_page.vue'), () =>
    import('@/pages/mine/light/light_binding').then((m) => new m.LightBinding()),
  ),
  ]),
}
