import { CapacitorHttp, type HttpHeaders, type HttpResponse } from '@capacitor/core'
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'

// On a phone the app's page is served from https://localhost, so every backend
// call is cross-origin for the WebView, and the "token" header needs a CORS
// preflight that a backend made for native clients does not answer. Such calls
// go through the platform's own HTTP stack instead, as a native app's would;
// calls to the page's own origin stay with the WebView.

/** The part of CapacitorHttp the adapter uses (an interface, so tests can stand in). */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>

function plainHeaders(headers: AxiosHeaders): HttpHeaders {
  const plain: HttpHeaders = {}
  for (const [name, value] of Object.entries(headers.toJSON())) {
    if (value !== undefined && value !== null) plain[name] = Array.isArray(value) ? value.join(", ") : String(value)
  }
  return plain
}

/** axios's own codes for a status outside the accepted range: 4xx and 5xx. */
function statusError(response: AxiosResponse, config: InternalAxiosRequestConfig): AxiosError {
  const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
  return new AxiosError(`Request failed with status code ${response.status}`, code, config, undefined, response)
}

function timeoutError(config: InternalAxiosRequestConfig): AxiosError {
  const message = config.timeoutErrorMessage ?? `timeout of ${config.timeout}ms exceeded`
  return new AxiosError(message, config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED, config)
}

/** Settles with the first of the exchange, the time-out for the whole of it, and the caller's abort. */
function bounded(exchange: Promise<HttpResponse>, config: InternalAxiosRequestConfig): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = config.timeout ? setTimeout(() => reject(timeoutError(config)), config.timeout) : undefined
    const signal = config.signal as AbortSignal | undefined
    const onAbort = (): void => reject(new axios.CanceledError(undefined, undefined, config))
    if (signal?.aborted) onAbort()
    signal?.addEventListener?.('abort', onAbort, { once: true })
    exchange.then(resolve, reject).finally(() => {
      clearTimeout(timer)
      signal?.removeEventListener?.('abort', onAbort)
    })
  })
}

/**
 * The adapter for the phone: backend calls through `http`, answers read as text
 * (the envelope decodes them), statuses, time-outs and network failures reported
 * as axios reports them; calls to `pageOrigin` through `web` (the WebView's XHR by default).
 */
export function nativeHttpAdapter(
  http: NativeHttp = CapacitorHttp,
  pageOrigin: string | undefined = globalThis.location?.origin,
  web?: AxiosAdapter,
): AxiosAdapter {
  return async (config) => {
    const url = new URL(axios.getUri(config), globalThis.location?.href)
    if (url.origin === pageOrigin) return (web ?? axios.getAdapter(['xhr', 'fetch']))(config)
    const exchange = http.request({
      url: url.href,
      method: (config.method ?? 'get').toUpperCase(),
      headers: plainHeaders(config.headers),
      data: config.data as unknown,
      responseType: 'text',
      connectTimeout: config.timeout || undefined,
      readTimeout: config.timeout || undefined,
    })
    let answer: HttpResponse
    try {
      answer = await bounded(exchange, config)
    } catch (error) {
      if (error instanceof AxiosError || axios.isCancel(error)) throw error
      // The platform refused or could not reach the host: what axios calls a network error.
      throw AxiosError.from(error instanceof Error ? error : new Error('Network Error'), AxiosError.ERR_NETWORK, config)
    }
    const response: AxiosResponse = {
      data: answer.data as unknown,
      status: answer.status,
      statusText: '',
      headers: AxiosHeaders.from(answer.headers ?? {}),
      config,
      request: undefined,
    }
    const accepted = config.validateStatus ? config.validateStatus(response.status) : true
    if (!accepted) throw statusError(response, config)
    return response
  }
}
