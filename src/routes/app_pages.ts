import type { Component } from 'vue'
import type { Binding, RouteDefinition } from '@/framework/navigator'

// The app's one table of named routes. Each page loads as its own chunk,
// together with the binding that registers its controllers.

function route(
  name: string,
  page: () => Promise<{ default: Component }>,
  binding?: () => Promise<Binding>,
): RouteDefinition {
  return {
    name,
    load: async () => {
      const [module, made] = await Promise.all([page(), binding?.()])
      return { page: module.default, binding: made }
    },
  }
}

export const AppRoutes = {
  splash: '/splash',
  login: '/login',
  main: '/main',
  home: '/home',
  mine: '/mine',
  webView: '/webView',
  detail: '/detail',
  location: '/location',
  searchLocation: '/search_location',
  searchLine: '/search_line',
  searchStation: '/search_station',
  lineDetail: '/line_detail',
  documentDetail: '/document_detail',
  feedback: '/feedback',
  about: '/about',
  searchBus: '/seach_bus',
  jingdianList: '/jingdian_list',
  jingdianDetails: '/jingdian_details',
  light: '/light',
} as const

export const AppPages = {
  initialRoute: AppRoutes.splash,
  pages: Object.freeze<RouteDefinition[]>([
  route('/splash', () => import('@/pages/splash/splash_page.vue'), () =>
    import('@/pages/splash/splash_binding').then((m) => new m.SplashBinding()),
  ),
  route('/login', () => import('@/pages/login/login_page.vue'), () =>
    import('@/pages/login/login_binding').then((m) => new m.LoginBinding()),
  ),
  route('/main', () => import('@/pages/main/main_page.vue'), () =>
    import('@/pages/main/main_binding').then((m) => new m.MainBinding()),
  ),
  route('/home', () => import('@/pages/home/home_page.vue'), () =>
    import('@/pages/home/home_binding').then((m) => new m.HomeBinding()),
  ),
  route('/mine', () => import('@/pages/mine/mine_page.vue'), () =>
    import('@/pages/mine/mine_binding').then((m) => new m.MineBinding()),
  ),
  route('/webView', () => import('@/pages/web_view/web_view_page.vue')),
  route('/detail', () => import('@/pages/home/widgets/bus_detail/bus_detail_page.vue'), () =>
    import('@/pages/home/widgets/bus_detail/bus_detail_binding').then((m) => new m.BusDetailBinding()),
  ),
  route('/location', () => import('@/pages/home/widgets/city_location/city_location_page.vue'), () =>
    import('@/pages/home/widgets/city_location/city_location_binding').then((m) => new m.CityLocationBinding()),
  ),
  route('/search_location', () => import('@/pages/home/widgets/search_location/search_location_page.vue'), () =>
    import('@/pages/home/widgets/search_location/search_location_binding').then((m) => new m.SearchLocationBinding()),
  ),
  route('/search_line', () => import('@/pages/line/widgets/search_line/search_line_page.vue'), () =>
    import('@/pages/line/widgets/search_line/search_line_binding').then((m) => new m.SearchLineBinding()),
  ),
  route('/search_station', () => import('@/pages/line/widgets/search_station/search_station_page.vue'), () =>
    import('@/pages/line/widgets/search_station/search_station_binding').then((m) => new m.SearchStationBinding()),
  ),
  route('/line_detail', () => import('@/pages/line/widgets/line_detail/line_detail_page.vue'), () =>
    import('@/pages/line/widgets/line_detail/line_detail_binding').then((m) => new m.LineDetailBinding()),
  ),
  route('/document_detail', () => import('@/pages/attention/document/document_detail_page.vue')),
  route('/feedback', () => import('@/pages/feedback/feedback_page.vue'), () =>
    import('@/pages/feedback/feedback_binding').then((m) => new m.FeedbackBinding()),
  ),
  route('/about', () => import('@/pages/about/about_page.vue')),
  route('/seach_bus', () => import('@/pages/home/search_bus/search_bus_page.vue'), () =>
    import('@/pages/home/search_bus/search_bus_binding').then((m) => new m.SearchBusBinding()),
  ),
  route('/jingdian_list', () => import('@/pages/attention/jingdian_list/jingdian_list_page.vue'), () =>
    import('@/pages/attention/jingdian_list/jingdian_list_binding').then((m) => new m.JingDianListBinding()),
  ),
  route('/jingdian_details', () => import('@/pages/attention/jingdian_details/jingdian_details_page.vue'), () =>
    import('@/pages/attention/jingdian_details/jingdian_details_binding').then((m) => new m.JingDianDetailsBinding()),
  ),
  route('/light', () => import('@/pages/mine/light/light_page.vue'), () =>
    import('@/pages/mine/light/light_binding').then((m) => new m.LightBinding()),
  ),
  ]),
}
