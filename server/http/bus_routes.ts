// The ten bus operations under the backend root, and the envelope answer for
// every other path there.

import type { Hono } from 'hono'
import type { AesCodec } from '../codec/aes_codec'
import type { AnswerScope, BusContext, BusOperation } from '../bus/bus_context'
import { searchBusinfo } from '../bus/line_detail'
import { searchBus } from '../bus/line_search'
import { locationBus } from '../bus/place_search'
import { clearLog, searchLog, searchLogList } from '../bus/search_log'
import { searchCity, showCity } from '../bus/city_lists'
import { doRegisterTourist } from '../bus/tourist_login'
import { routeBus, routeBusScope } from '../bus/trip_plans'
import type { TestMode } from '../test_mode'
import { answerResponse, encodedResponse } from './answer'
import { AnswerCache } from './answer_cache'
import { ApiError, type BusRequest } from '../bus/bus_call'
import { BodyAbortedError, decodeBusRequest, parseJsonObject, readBodyText, type NodeBindings } from './bus_request'
import { CLIENT_LEFT, type FailureReports } from './failure_log'
import { encodeEnvelope, failure, success, type EncodedAnswer, type Envelope } from './envelope'
import { requireAllowedOrigin, requireJsonBody, type OriginCheck } from './request_guard'

const BUS_OPERATIONS: Readonly<Record<string, BusOperation>> = {
  '/bus/searchBus': searchBus,
  '/bus/searchLogList': searchLogList,
  '/bus/clearLog': clearLog,
  '/bus/searchBusinfo': searchBusinfo,
  '/bus/searchLog': searchLog,
  '/bus/locationBus': locationBus,
  '/bus/searchCity': searchCity,
  '/bus/showCity': showCity,
  '/bus/routeBus': routeBus,
  '/login/doRegisterTourist': doRegisterTourist,
}

/** Operations that change what the server keeps for a rider (the login replaces the rider's token). */
const STATE_CHANGING = new Set(['/bus/searchLog', '/bus/clearLog', '/login/doRegisterTourist'])

/**
 * Operations whose answer follows from their caller parameters and the data
 * alone, not from the rider, and what else it depends on: a feed city's trip
 * plans on the moment asked. Line details are not among them: vehicles move.
 */
const CACHEABLE: Readonly<Record<string, AnswerScope>> = {
  '/bus/routeBus': routeBusScope,
  '/bus/searchBus': () => '',
}

export interface BusRouteDeps {
  readonly codec: AesCodec
  readonly plainJson: boolean
  readonly context: BusContext
  readonly mode: TestMode
  readonly failures: FailureReports
  readonly allowedOrigin: OriginCheck
  readonly cache: AnswerCache
}

async function readRequest(request: Request, path: string, deps: BusRouteDeps, node?: NodeBindings): Promise<BusRequest> {
  if (request.method !== 'POST') throw new ApiError(405, '请求方法不支持')
  requireJsonBody(request)
  if (STATE_CHANGING.has(path)) requireAllowedOrigin(request, deps.allowedOrigin)
  const body = parseJsonObject(await readBodyText(request, undefined, node))
  return decodeBusRequest(body, request.headers.get('token'), deps.codec)
}

/** The envelope, or for a cacheable question its encoded answer, kept by the question; refusals are not kept. */
async function run(request: Request, path: string, deps: BusRouteDeps, scope: AnswerScope | null, node?: NodeBindings): Promise<Envelope | EncodedAnswer> {
  const operation = BUS_OPERATIONS[path]
  try {
    if (!operation) throw new ApiError(404, '接口不存在')
    const busRequest = await readRequest(request, path, deps, node)
    if (!scope) return success(await operation(busRequest, deps.context))
    // The clock is read once, so an answer kept under a moment is the answer of that moment.
    const nowMs = deps.context.now()
    const context: BusContext = { ...deps.context, now: () => nowMs }
    // Answers kept from a feed's earlier version are not given once the city serves a new one.
    const key = `${deps.context.feeds?.version ?? 0}:${scope(busRequest, context)}:${AnswerCache.key(path, busRequest.params)}`
    const hit = deps.cache.get(key)
    if (hit) return hit
    const encoded = encodeEnvelope(success(await operation(busRequest, context)), deps.codec, deps.plainJson)
    deps.cache.set(key, encoded)
    return encoded
  } catch (e) {
    if (e instanceof BodyAbortedError) deps.failures.report(CLIENT_LEFT.kind, CLIENT_LEFT.text)
    if (e instanceof ApiError) return failure(e.code, e.userMessage)
    deps.failures.error(path, e)
    return failure(500, '服务器繁忙，请稍后重试')
  }
}

export async function busAnswer(request: Request, path: string, deps: BusRouteDeps, node?: NodeBindings): Promise<Response> {
  await deps.mode.delay()
  const garbage = deps.mode.garbageFor(path)
  // Broken answers are made from the envelope each time, so a test switching them on sees them at once.
  const outcome = await run(request, path, deps, garbage === 'none' ? (CACHEABLE[path] ?? null) : null, node)
  return 'body' in outcome ? encodedResponse(outcome) : answerResponse(outcome, deps.codec, deps.plainJson, garbage)
}

export function registerBusRoutes(app: Hono<{ Bindings: NodeBindings }>, deps: BusRouteDeps): void {
  for (const path of Object.keys(BUS_OPERATIONS)) app.all(path, (c) => busAnswer(c.req.raw, path, deps, c.env))
  app.all('/bus/*', (c) => busAnswer(c.req.raw, c.req.path, deps, c.env))
  app.all('/login/*', (c) => busAnswer(c.req.raw, c.req.path, deps, c.env))
}
