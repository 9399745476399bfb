import type { AxiosResponse, AxiosResponseTransformer, InternalAxiosRequestConfig } from 'axios'
import { AxiosHeaders } from 'axios'
import { GlobalConfig } from '@/config/global_config'
import { isJsonObject } from '@/model/record_kit'
import { appInfo } from '@/platform/app_info'
import { UserUtil } from '@/utils/user_util'
import { copyJson } from './json_copy'
import { aesDecrypt, aesEncrypt } from './string_codec'

/** A caller's value in a request body. */
export type RequestValue = string | number | boolean | null | undefined

/** The one key whose value the backend expects as it is, never encrypted. */
const PLAIN_KEY = 'doublePointSecret'

/** The response body was text that did not decode as JSON (for example garbage under a wrong key). */
export class ResponseDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ResponseDecodeError'
  }
}

/** The text a value is encrypted as: texts unchanged, numbers in decimal, flags as true/false, none as "null". */
export function requestText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

/** A plain map from text keys to values, as every API call sends; arrays, FormData, texts are not. */
function isBodyMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** Objects the client's own JSON decoding made from an answer's text: fresh trees that nothing else holds. */
const decodedFromText = new WeakSet<object>()

/**
 * The client's body decoding as it is, noting each JSON object it makes from
 * text, so that the answer hook can pass that object on instead of copying it
 * through JSON text again: for a large answer the copy costs as much as the decoding.
 */
export function noteDecodedBodies(transforms: AxiosResponseTransformer | readonly AxiosResponseTransformer[] | undefined): AxiosResponseTransformer {
  const steps: readonly AxiosResponseTransformer[] = transforms === undefined ? [] : Array.isArray(transforms) ? transforms : [transforms as AxiosResponseTransformer]
  return function decode(this: InternalAxiosRequestConfig, data: unknown, headers, status): unknown {
    const decoded: unknown = steps.reduce<unknown>((value, step) => step.call(this, value, headers, status), data)
    if (typeof data === 'string' && typeof decoded === 'object' && decoded !== null) decodedFromText.add(decoded)
    return decoded
  }
}

/**
 * Adds the session header and the common parameters in clear, encrypts every
 * caller value, and turns the answer into decoded JSON.
 */
export class RequestInterceptors {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const common: Record<string, string> = {}
    const token = UserUtil.getToken()
    if (token !== '' && !config.headers.has('token')) config.headers.set('token', token)
    const settings = GlobalConfig.config
    common.appClient = settings.appClient
    common.channel = settings.channel
    common.version = await appInfo().getVersionName()
    common.model = await UserUtil.getModel()
    common.deviceId = await UserUtil.getDeviceUUID()

    const body: unknown = config.data
    if (isBodyMap(body)) {
      const entries = Object.entries(body)
      const values = await Promise.all(
        entries.map(([key, value]) => {
          if (key === PLAIN_KEY) return value
          const text = requestText(value)
          return GlobalConfig.aseStatus ? aesEncrypt(text) : text
        }),
      )
      // Assigning over a common key keeps that key's place and takes the caller's encrypted value.
      const next: Record<string, unknown> = { ...common }
      entries.forEach(([key], i) => {
        next[key] = values[i]
      })
      config.data = next
    }
    return config
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const body: unknown = response.data
    let decoded: unknown
    if (typeof body === 'string') {
      const plain = GlobalConfig.aseStatus ? await aesDecrypt(body) : body
      try {
        decoded = JSON.parse(plain)
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error)
        throw new ResponseDecodeError(`answer of ${response.config.url ?? '?'} is not JSON: ${reason}`, { cause: error })
      }
    } else if (isJsonObject(body) && decodedFromText.has(body)) {
      // Decoded from the answer's text just now: already the equal copy the round trip below would give.
      decoded = body
    } else if (isJsonObject(body)) {
      try {
        decoded = JSON.parse(JSON.stringify(body))
      } catch (error) {
        // The engine's writer recurses and overflows on answers nested thousands deep (Node); copy those by hand.
        if (!(error instanceof RangeError)) throw error
        decoded = copyJson(body)
      }
    } else {
      // Neither text nor an object: the API layer names what is wrong with it.
      return response
    }
    // Only the request options and the decoded body travel on; status and headers stay behind.
    const rebuilt: Omit<AxiosResponse, 'status' | 'statusText'> & Partial<Pick<AxiosResponse, 'status' | 'statusText'>> = {
      data: decoded,
      config: response.config,
      request: response.request,
      headers: new AxiosHeaders(),
    }
    return rebuilt as AxiosResponse
  }

  onError(error: unknown): Promise<never> {
    return Promise.reject(error)
  }
}
