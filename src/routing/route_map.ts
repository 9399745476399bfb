import { BusSearchItemModel } from '@/model/bus_search_item_model'
import { NearStationModel, TravelLineModel } from '@/model/bus_line_info_model'
import { CityLocationModel } from '@/model/city_location_model'
import { IntroduceModel, JingDianModel } from '@/model/jingdian_spot_model'
import type { AppRouteName } from './route_names'
import { setRouteResultReader } from './route_results'

// What each route takes and gives back, and the one guard per route that reads both at run
// time. The navigator's methods are typed by this map, so a wrong argument fails the type
// check; an argument that arrives misshapen anyway (a cast, a test) reads as undefined.

/** "/webView" as its openers pass it: the address alone, or with a title, an ad and parameters. */
export interface WebViewRouteArgument {
  readonly webUrl: string
  readonly title?: string
  readonly showAd?: boolean
  readonly params?: Readonly<Record<string, unknown>>
}

/** "/webView" as its page reads it: every key present, an absent or mistyped one at its default. */
export interface WebViewArguments {
  readonly webUrl: string
  readonly title: string
  readonly showAd: boolean
  readonly params: Readonly<Record<string, unknown>>
}

export interface JingDianListArguments {
  readonly title: string
  readonly jingDianList: readonly JingDianModel[]
}

export interface JingDianDetailsArguments {
  readonly introduceModel: IntroduceModel
}

/** A document page's title and its contents, one text each. */
export type DocumentDetailArguments = readonly [title: string, contents: readonly string[]]

export type PlacePair = readonly [start: NearStationModel, end: NearStationModel]
export type PlanTriple = readonly [plan: TravelLineModel, start: NearStationModel, end: NearStationModel]

/** A route that takes nothing and gives nothing back. */
interface Plain {
  argument: void
  read: undefined
  result: void
}

/**
 * `read` is the argument as the page reads it: by default what the opener passes, or
 * undefined for one of another shape.
 */
interface Door<Argument, Result = void, Read = Argument | undefined> {
  argument: Argument
  read: Read
  result: Result
}

/** Route name → what its opener passes, what its page reads and what it is closed with. */
export interface AppRouteMap {
  '/splash': Plain
  '/login': Plain
  '/main': Plain
  '/home': Plain
  '/mine': Plain
  '/webView': Door<WebViewRouteArgument, void, WebViewArguments>
  '/detail': Door<BusSearchItemModel>
  '/location': Door<CityLocationModel>
  '/search_location': Door<string>
  '/search_line': Door<PlacePair>
  '/search_station': Door<string, NearStationModel>
  '/line_detail': Door<PlanTriple>
  '/document_detail': Door<DocumentDetailArguments>
  '/feedback': Plain
  '/about': Plain
  '/seach_bus': Plain
  '/jingdian_list': Door<JingDianListArguments>
  '/jingdian_details': Door<JingDianDetailsArguments>
  '/light': Plain
}

export type RouteRead<N extends AppRouteName> = AppRouteMap[N]['read']
export type RouteResultOf<N extends AppRouteName> = AppRouteMap[N]['result']

interface Guard<N extends AppRouteName> {
  /** The argument as the page reads it. */
  argument(value: unknown): RouteRead<N>
  /** The result as the opener reads it, or undefined for one of another shape. */
  result(value: unknown): RouteResultOf<N> | undefined
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function tuple(value: unknown, length: number): readonly unknown[] | undefined {
  return Array.isArray(value) && value.length === length ? (value as unknown[]) : undefined
}

const nothing = (): undefined => undefined

function instance<T>(type: abstract new (...args: never[]) => T): (value: unknown) => T | undefined {
  return (value) => (value instanceof type ? value : undefined)
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
const plain = { argument: nothing, result: nothing }

function placePair(value: unknown): PlacePair | undefined {
  const pair = tuple(value, 2)
  if (!pair) return undefined
  const [start, end] = pair
  return start instanceof NearStationModel && end instanceof NearStationModel ? [start, end] : undefined
}

function planTriple(value: unknown): PlanTriple | undefined {
  const triple = tuple(value, 3)
  if (!triple) return undefined
  const [plan, start, end] = triple
  if (!(plan instanceof TravelLineModel) || !(start instanceof NearStationModel) || !(end instanceof NearStationModel)) return undefined
  return [plan, start, end]
}

/** Any argument reads: a key of another type counts as absent, as does an argument that is no map. */
function webViewArguments(value: unknown): WebViewArguments {
  const map = isMap(value) ? value : {}
  return Object.freeze({
    webUrl: typeof map.webUrl === 'string' ? map.webUrl : '',
    title: typeof map.title === 'string' ? map.title : '',
    showAd: map.showAd === true,
    params: Object.freeze(isMap(map.params) ? { ...map.params } : {}),
  })
}

/** A missing or non-text title reads as the empty text; without a list of spots the argument is not one of ours. */
function jingDianListArguments(value: unknown): JingDianListArguments | undefined {
  if (!isMap(value)) return undefined
  const list: unknown = value.jingDianList
  if (!Array.isArray(list) || !list.every((spot) => spot instanceof JingDianModel)) return undefined
  return Object.freeze({
    title: typeof value.title === 'string' ? value.title : '',
    jingDianList: Object.freeze([...(list as JingDianModel[])]),
  })
}

function jingDianDetailsArguments(value: unknown): JingDianDetailsArguments | undefined {
  if (!isMap(value)) return undefined
  const model: unknown = value.introduceModel
  return model instanceof IntroduceModel ? { introduceModel: model } : undefined
}

function documentDetailArguments(value: unknown): DocumentDetailArguments | undefined {
  const pair = tuple(value, 2)
  if (!pair) return undefined
  const [title, contents] = pair
  if (typeof title !== 'string' || !Array.isArray(contents) || !contents.every((c) => typeof c === 'string')) return undefined
  return [title, Object.freeze([...(contents as string[])])]
}

const routeGuards: { readonly [N in AppRouteName]: Guard<N> } = {
  '/splash': plain,
  '/login': plain,
  '/main': plain,
  '/home': plain,
  '/mine': plain,
  '/webView': { argument: webViewArguments, result: nothing },
  '/detail': { argument: instance(BusSearchItemModel), result: nothing },
  '/location': { argument: instance(CityLocationModel), result: nothing },
  '/search_location': { argument: text, result: nothing },
  '/search_line': { argument: placePair, result: nothing },
  '/search_station': { argument: text, result: instance(NearStationModel) },
  '/line_detail': { argument: planTriple, result: nothing },
  '/document_detail': { argument: documentDetailArguments, result: nothing },
  '/feedback': plain,
  '/about': plain,
  '/seach_bus': plain,
  '/jingdian_list': { argument: jingDianListArguments, result: nothing },
  '/jingdian_details': { argument: jingDianDetailsArguments, result: nothing },
  '/light': plain,
}

/** A route's argument as its page reads it; undefined when it has another shape (the web page reads any). */
export function readRouteArgument<N extends AppRouteName>(name: N, value: unknown): RouteRead<N> {
  const guard: Guard<N> = routeGuards[name]
  return guard.argument(value)
}

/** What a route was closed with, as its opener reads it; undefined when it has another shape. */
export function readRouteResult<N extends AppRouteName>(name: N, value: unknown): RouteResultOf<N> | undefined {
  const guard: Guard<N> = routeGuards[name]
  return guard.result(value)
}

setRouteResultReader(readRouteResult)

declare module '@/framework/navigator' {
  // The navigator's opening methods take the app's route names and arguments.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging needs an interface
  interface RouteMap extends AppRouteMap {}
}
