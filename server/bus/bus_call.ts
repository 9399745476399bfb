// What a bus operation receives and how it refuses: the decoded request with its
// parameter readers, the JSON it answers with, and a refusal carrying the rider's message.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }

/** A refusal with a code and a Chinese message for the rider. */
export class ApiError extends Error {
  constructor(readonly code: number, readonly userMessage: string) {
    super(userMessage)
    this.name = 'ApiError'
  }
}

export const COMMON_KEYS = ['appClient', 'channel', 'version', 'model', 'deviceId'] as const
export type CommonKey = (typeof COMMON_KEYS)[number]

export interface BusRequest {
  readonly common: Readonly<Partial<Record<CommonKey, string>>>
  /** Caller parameters, decrypted. */
  readonly params: ReadonlyMap<string, string>
  /** The "token" header, or null when absent or empty. */
  readonly token: string | null
}

/** A parameter the caller must give; the text "null" stands for a missing value. */
export function requiredParam(request: BusRequest, key: string): string {
  const value = optionalParam(request, key)
  if (value === null) throw new ApiError(400, `缺少参数 ${key}`)
  return value
}

export function optionalParam(request: BusRequest, key: string): string | null {
  const value = request.params.get(key)
  return value === undefined || value === 'null' ? null : value
}

/** A search text: required, and not only blanks. */
export function keywordParam(request: BusRequest, key: string): string {
  const value = requiredParam(request, key).trim()
  if (value === '') throw new ApiError(400, '请输入有效的查询内容')
  return value
}
