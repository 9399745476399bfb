// What every bus operation works with.

import type { World } from '../data/world'
import { ApiError, type JsonValue } from './bus_call'
import type { BusRequest } from './bus_call'
import type { FeedSource } from './feed_source'
import type { RiderHistory, TouristAccounts } from './rider_stores'

export interface BusContext {
  readonly world: World
  readonly history: RiderHistory
  readonly accounts: TouristAccounts
  readonly now: () => number
  /** Cities answered from a published timetable; none when absent. */
  readonly feeds?: FeedSource
}

/** Operations that read or change what is kept for a rider answer once the keeper has. */
export type BusOperation = (request: BusRequest, context: BusContext) => JsonValue | Promise<JsonValue>

/**
 * For an operation whose answers are kept: what its answer depends on besides
 * its parameters, as a text two equal answers share ('' for nothing else).
 */
export type AnswerScope = (request: BusRequest, context: BusContext) => string

/**
 * Whose history a request means: the device of a token this server issued,
 * otherwise the device id sent with it. A token the server does not know
 * (from before a restart, say) is not an error: the device id still says who it is.
 */
export async function riderOf(request: BusRequest, context: BusContext): Promise<string> {
  const account = request.token === null ? undefined : await context.accounts.byTokenText(request.token)
  const deviceId = account?.deviceId ?? request.common.deviceId?.trim()
  if (!deviceId) throw new ApiError(400, '缺少设备标识')
  return deviceId
}
