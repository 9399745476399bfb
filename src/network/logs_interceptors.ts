import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { LogUtil } from '@/log/log_util'

// Debug lines for every request, answer and failure. The session token is a
// credential: its header value is never written.

const HIDDEN = '<hidden>'
const SECRET_HEADERS = new Set(['token', 'authorization', 'cookie'])

function show(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined) return ''
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** The request headers as a map, credentials masked. */
function showHeaders(headers: InternalAxiosRequestConfig['headers'] | undefined): string {
  const plain: Record<string, unknown> = {}
  const source = headers ? headers.toJSON() : {}
  for (const [name, value] of Object.entries(source)) plain[name] = SECRET_HEADERS.has(name.toLowerCase()) ? HIDDEN : value
  return show(plain)
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  try {
    return axios.getUri(config)
  } catch {
    return `${config.baseURL ?? ''}${config.url ?? ''}`
  }
}

export class LogsInterceptors {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    LogUtil.d(`请求数据method = ${(config.method ?? 'get').toUpperCase()}`)
    LogUtil.f(`请求url = ${fullUrl(config)}`)
    LogUtil.d(`请求头headers = ${showHeaders(config.headers)}`)
    LogUtil.i(`请求参数params = ${show(config.data)}`)
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    // The request interceptor rebuilt the answer without its status, so this is usually empty.
    LogUtil.d(`响应数据开始code = ${(response.status as number | undefined) ?? ''}`)
    LogUtil.d(`url = ${response.config.url ?? ''}`)
    LogUtil.d(`响应数据开始data = ${show(response.data)}`)
    return response
  }

  onError(error: unknown): Promise<never> {
    const axiosError = error instanceof AxiosError ? error : undefined
    const kind = axiosError?.code ?? (error instanceof Error ? error.name : typeof error)
    LogUtil.e(`请求异常:type = ${kind}`)
    LogUtil.e(`请求异常信息:message = ${error instanceof Error ? error.message : String(error)}`)
    const response = axiosError?.response
    if (response) LogUtil.e(`请求异常信息: ${show({ statusCode: response.status, statusMessage: response.statusText, data: response.data })}`)
    return Promise.reject(error)
  }
}
