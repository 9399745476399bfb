import type { AxiosInstance } from 'axios'
import { GlobalConfig } from '@/config/global_config'
import { BusSearchItemModel, BusSearchResult } from '@/model/bus_search_item_model'
import { BusDetailResult, NearStationsResult, TravelLineResult } from '@/model/bus_line_info_model'
import { CitiesInfoResult, SearchCitesResult } from '@/model/city_location_model'
import { LoginResult } from '@/model/login_result'
import { isJsonObject, type Json } from '@/model/record_kit'
import { ApiResponseResult, rawReader, recordReader, type DataReader } from './api_response_data'
import { HttpManager } from './http_manager'
import type { RequestValue } from './request_interceptors'
import { oversized, refusedSessionValue, type SessionValue } from './session_refusal'
import { recoverSession, type SentSession } from './tourist_session'
import { LogUtil } from '@/log/log_util'
import { UserUtil } from '@/utils/user_util'

export const Api = {
  /** The root of every bus backend request, ending in "/" ("/" alone: the app's own origin). */
  get baseUrl(): string {
    return GlobalConfig.config.baseUrl
  },
}

/** The base address followed by the path, with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

const TOURIST_LOGIN_PATH = '/login/doRegisterTourist'

/** The token and device id a request goes out with, as the envelope interceptor reads them. */
async function sentSession(): Promise<SentSession> {
  return { token: UserUtil.getToken(), deviceId: await UserUtil.getDeviceUUID() }
}

/** The answer body was not a JSON object, so no envelope could be read. */
export class ApiResponseError extends TypeError {
  constructor(message: string) {
    super(message)
    this.name = 'ApiResponseError'
  }
}

// Each body type lists its keys in the order they go on the wire.
export type SearchBusBody = { readonly city_id: string; readonly key_words: string }
export type SearchNearStationsBody = { readonly city_id: string; readonly keywords: string }
export type SearchCityBody = { readonly city: string }
export type CitiesInfoBody = { readonly location: string }
/** A point not chosen gives none for both its keys. */
export type TravelLinesBody = {
  readonly stasta: string | null
  readonly staimlgn: string | null
  readonly endsta: string | null
  readonly endimlgn: string | null
}
export type EmptyBody = { readonly [key: string]: never }

type Body = { readonly [key: string]: RequestValue }

/** The caller's entries copied, the known keys first in wire order, so a literal written in another order cannot reorder them. */
function orderedBody(body: Body, keys: readonly string[]): Record<string, RequestValue> {
  const copy: Record<string, RequestValue> = {}
  for (const key of keys) if (Object.hasOwn(body, key)) copy[key] = body[key]
  for (const [key, value] of Object.entries(body)) if (!Object.hasOwn(copy, key)) copy[key] = value
  return copy
}

function describeBody(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'an array'
  return `a ${typeof value}`
}

/** The typed face of the bus backend: one operation per path. Create one per call. */
export class CommonApiClient {
  private readonly client: AxiosInstance

  constructor(client: AxiosInstance = HttpManager._sharedInstance().client) {
    this.client = client
  }

  /** Lines of a city matching a keyword. */
  searchBus(body: SearchBusBody): Promise<ApiResponseResult<BusSearchResult>> {
    return this.post('/bus/searchBus', orderedBody(body, ['city_id', 'key_words']), recordReader(BusSearchResult))
  }

  /** The device's search history. */
  getRecentSearchLogger(body: EmptyBody = {}): Promise<ApiResponseResult<BusSearchResult>> {
    return this.post('/bus/searchLogList', { ...body }, recordReader(BusSearchResult))
  }

  clearLogger(body: EmptyBody = {}): Promise<ApiResponseResult<Json>> {
    return this.post('/bus/clearLog', { ...body }, rawReader)
  }

  /** The detail of a line; the body is the line's JSON (its six keys, "city_id" null when unknown). */
  getBusInfo(item: BusSearchItemModel): Promise<ApiResponseResult<BusDetailResult>> {
    return this.post('/bus/searchBusinfo', lineBody(item), recordReader(BusDetailResult))
  }

  /** Records an opened line in the search history. */
  addSearchLogger(item: BusSearchItemModel): Promise<ApiResponseResult<Json>> {
    return this.post('/bus/searchLog', lineBody(item), rawReader)
  }

  searchNearStations(body: SearchNearStationsBody): Promise<ApiResponseResult<NearStationsResult>> {
    return this.post('/bus/locationBus', orderedBody(body, ['city_id', 'keywords']), recordReader(NearStationsResult))
  }

  searchCity(body: SearchCityBody): Promise<ApiResponseResult<SearchCitesResult>> {
    return this.post('/bus/searchCity', orderedBody(body, ['city']), recordReader(SearchCitesResult))
  }

  /** Hot and all cities; "location" is the stored position, or "0" when none is stored. */
  getCitiesInfo(body: CitiesInfoBody): Promise<ApiResponseResult<CitiesInfoResult>> {
    return this.post('/bus/showCity', orderedBody(body, ['location']), recordReader(CitiesInfoResult))
  }

  searchTravelLines(body: TravelLinesBody): Promise<ApiResponseResult<TravelLineResult>> {
    return this.post(
      '/bus/routeBus',
      orderedBody(body, ['stasta', 'staimlgn', 'endsta', 'endimlgn']),
      recordReader(TravelLineResult),
    )
  }

  /** Signs the device in as a tourist. */
  touristLogin(body: EmptyBody = {}): Promise<ApiResponseResult<LoginResult>> {
    return this.post(TOURIST_LOGIN_PATH, { ...body }, recordReader(LoginResult))
  }

  private async post<T>(path: string, body: Record<string, RequestValue>, reader: DataReader<T>, recovered = false): Promise<ApiResponseResult<T>> {
    // Asked once more after a recovery: that answer stands, whatever it says.
    if (recovered) return ApiResponseResult.fromJson(await this.send(path, body), reader)
    const signingIn = path === TOURIST_LOGIN_PATH
    let sent = await sentSession()
    // A stored value over the backend's cap would be refused: replace it before it is sent.
    const known: SessionValue | undefined = !signingIn && oversized(sent.token) ? 'token' : oversized(sent.deviceId) ? 'deviceId' : undefined
    if (known && (await this.recover(known, sent))) sent = await sentSession()
    const json = await this.send(path, body)
    const refused = refusedSessionValue(json)
    // The sign-in itself carries no token worth replacing; a refused device id is replaced there too.
    if (refused && !(signingIn && refused === 'token') && (await this.recover(refused, sent))) {
      return this.post(path, body, reader, true)
    }
    return ApiResponseResult.fromJson(json, reader)
  }

  /** Replaces a refused session value; answers false (the refusal then stands) when that failed. */
  private async recover(refused: SessionValue, sent: SentSession): Promise<boolean> {
    try {
      await recoverSession(refused, sent, this)
      return true
    } catch (error) {
      LogUtil.e(`message recoverSession ${refused} onError:`, error)
      return false
    }
  }

  private async send(path: string, body: Record<string, RequestValue>): Promise<{ [key: string]: Json }> {
    const base = this.client.defaults.baseURL ?? Api.baseUrl
    const response = await this.client.request<unknown>({
      method: 'POST',
      url: joinUrl(base, path),
      data: body,
      params: {},
      headers: {},
      responseType: 'json',
    })
    const json: unknown = response.data
    if (json === null || json === undefined) throw new ApiResponseError(`answer of ${path} has no body`)
    if (!isJsonObject(json)) throw new ApiResponseError(`answer of ${path} is ${describeBody(json)}, not a JSON object`)
    return json
  }
}

function lineBody(item: BusSearchItemModel): Record<string, RequestValue> {
  const json = item.toJson()
  const body: Record<string, RequestValue> = {}
  for (const [key, value] of Object.entries(json)) body[key] = typeof value === 'string' ? value : null
  return body
}
