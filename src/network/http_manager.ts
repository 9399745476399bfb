import axios, { type AxiosAdapter, type AxiosInstance } from 'axios'
import { GlobalConfig } from '@/config/global_config'
import { isNativePlatform } from '@/platform/native'
import { LogsInterceptors } from './logs_interceptors'
import { nativeHttpAdapter } from './native_http_adapter'
import { noteDecodedBodies, RequestInterceptors } from './request_interceptors'

/** 15 seconds for the whole exchange: connecting, sending and receiving. */
const HTTP_TIMEOUT_MS = 15_000

export interface HttpClientOptions {
  /** Defaults to the bus backend root of the project configuration (`Api.baseUrl`). */
  readonly baseUrl?: string
  readonly timeoutMs?: number
  /** "xhr" in browsers and the platform's own HTTP stack on a phone by default; tests on Node pass "http". */
  readonly adapter?: 'xhr' | 'http' | 'fetch' | AxiosAdapter
}

/** The app's HTTP client: the envelope interceptor first, then the log interceptor. */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseUrl ?? GlobalConfig.config.baseUrl,
    timeout: options.timeoutMs ?? HTTP_TIMEOUT_MS,
    transformResponse: noteDecodedBodies(axios.defaults.transformResponse),
    ...(options.adapter ? { adapter: options.adapter } : isNativePlatform() ? { adapter: nativeHttpAdapter() } : {}),
  })
  const envelope = new RequestInterceptors()
  const logs = new LogsInterceptors()
  // axios runs request interceptors last-registered first, response ones in order.
  client.interceptors.request.use((config) => logs.onRequest(config))
  client.interceptors.request.use((config) => envelope.onRequest(config))
  client.interceptors.response.use(
    (response) => envelope.onResponse(response),
    (error: unknown) => envelope.onError(error),
  )
  client.interceptors.response.use(
    (response) => logs.onResponse(response),
    (error: unknown) => logs.onError(error),
  )
  return client
}

let shared: HttpManager | undefined

/** Holds the one HTTP client of the app, built at the first backend call. */
export class HttpManager {
  readonly client: AxiosInstance

  constructor(options: HttpClientOptions = {}) {
    this.client = createHttpClient(options)
  }

  static _sharedInstance(): HttpManager {
    shared ??= new HttpManager()
    return shared
  }
}
