import type { Json } from '@/model/record_kit'

// The backend keeps a rider's token and device id and refuses values it cannot
// keep: longer than its cap, or not valid. Such a value, once stored, would make
// every later call fail the same way, so the app recognises the refusal and
// replaces the value instead of showing the failure again and again.

/** The backend's cap on the token header and on the device id, in UTF-8 bytes. */
export const MAX_SESSION_VALUE_BYTES = 128

export type SessionValue = 'token' | 'deviceId'

const NAMES: Readonly<Record<SessionValue, RegExp>> = {
  token: /登录凭证|令牌|\btoken\b/i,
  deviceId: /设备标识|设备号|设备id|\bdevice ?id\b/i,
}
const REFUSALS = /过长|太长|无效|非法|错误|失效|过期|缺少|too long|invalid|missing|expired/i

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length
}

/** Which session value a failed envelope refuses, if it refuses one. */
export function refusedSessionValue(envelope: { readonly [key: string]: Json }): SessionValue | undefined {
  const { code, msg } = envelope
  if (code === 200 || typeof msg !== 'string' || !REFUSALS.test(msg)) return undefined
  if (NAMES.token.test(msg)) return 'token'
  if (NAMES.deviceId.test(msg)) return 'deviceId'
  return undefined
}

/** A stored value the backend is known to refuse before it is even sent. */
export function oversized(value: string): boolean {
  return utf8Length(value) > MAX_SESSION_VALUE_BYTES
}
