// The ten bus operations under the backend root, and the envelope answer for
// every other path there.

import type { Hono } from 'hono'
import type { AesCodec } from '../codec/aes_codec'
import type { BusContext, BusOperation } from '../bus/bus_context'
import { searchBusinfo } from '../bus/line_detail'
import { searchBus } from '../bus/line_search'
import { locationBus } from '../bus/place_search'
import { clearLog, searchLog, searchLogList } from '../bus/search_log'
import { searchCity, showCity } from '../bus/city_lists'
import { doRegisterTourist } from '../bus/tourist_login'
import { routeBus } from '../bus/trip_plans'
import type { TestMode } from '../test_mode'
import { answerResponse } from './answer'
import { decodeBusRequest, parseJsonObject, readBodyText, type NodeBindings } from './bus_request'
import { ApiError, failure, success, type Envelope } from './envelope'

export const BUS_OPERATIONS: Readonly<Record<string, BusOperation>> = {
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

export interface BusRouteDeps {
  readonly codec: AesCodec
  readonly plainJson: boolean
  readonly context: BusContext
  readonly mode: TestMode
  readonly log: (line: string) => void
}

async function run(request: Request, path: string, deps: BusRouteDeps, node?: NodeBindings): Promise<Envelope> {
  const operation = BUS_OPERATIONS[path]
  try {
    if (!operation) throw new ApiError(404, '接口不存在')
    if (request.method !== 'POST') throw new ApiError(405, '请求方法不支持')
    const body = parseJsonObject(await readBodyText(request, undefined, node))
    const busRequest = decodeBusRequest(body, request.headers.get('token'), deps.codec)
    return success(operation(busRequest, deps.context))
  } catch (e) {
    if (e instanceof ApiError) return failure(e.code, e.userMessage)
    deps.log(`error ${path}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
    return failure(500, '服务器繁忙，请稍后重试')
  }
}

export async function busAnswer(request: Request, path: string, deps: BusRouteDeps, node?: NodeBindings): Promise<Response> {
  await deps.mode.delay()
  const envelope = await run(request, path, deps, node)
  return answerResponse(envelope, deps.codec, deps.plainJson, deps.mode.garbageFor(path))
}

export function registerBusRoutes(app: Hono<{ Bindings: NodeBindings }>, deps: BusRouteDeps): void {
  for (const path of Object.keys(BUS_OPERATIONS)) app.all(path, (c) => busAnswer(c.req.raw, path, deps, c.env))
  app.all('/bus/*', (c) => busAnswer(c.req.raw, c.req.path, deps, c.env))
  app.all('/login/*', (c) => busAnswer(c.req.raw, c.req.path, deps, c.env))
}
