// The app's route names. This module imports nothing, so anything from the shared controls
// up can name a route without pulling in the route table, which loads every page.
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

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes]
