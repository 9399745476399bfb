// The business backend: the app's filing records, plain JSON both ways.

import type { Hono } from 'hono'
import type { TestMode } from '../test_mode'
import type { AesCodec } from '../codec/aes_codec'
import { answerResponse } from './answer'
import { BodyAbortedError, parseJsonObject, readBodyText, type NodeBindings } from './bus_request'
import { ApiError, type JsonValue } from '../bus/bus_call'
import { failure, success, type Envelope } from './envelope'
import { requireJsonBody } from './request_guard'
import { CLIENT_LEFT, type FailureReports } from './failure_log'

const FILING_PATH = '/api/app/getAppExtraInfo'

/** The one app this backend keeps records for: project "95", client "100005". */
const PROJECT_ID = '95'
const APP_CLIENT = '100005'

function filingRecords(origin: string): JsonValue {
  return {
    list: [
      { type: 'icp', label: 'ICP备案号：', value: '湘ICP备2024018826号-3A', link: `${origin}/filing?appId=890#icp` },
      { type: 'app', label: 'App备案号：', value: '湘ICP备2024018826号-5A', link: null },
      { type: 'police', label: '公安备案号：', value: '湘公网安备43010402001234号', link: `${origin}/filing?appId=890#police` },
      { type: 'company', label: '', value: '©2024 长沙若维纳信息技术有限公司', link: null },
    ],
  }
}

export interface BusinessRouteDeps {
  readonly codec: AesCodec
  readonly mode: TestMode
  readonly origin: () => string
  readonly failures: FailureReports
}

async function run(request: Request, origin: string, failures: FailureReports, node?: NodeBindings): Promise<Envelope> {
  try {
    if (request.method !== 'POST') throw new ApiError(405, '请求方法不支持')
    requireJsonBody(request)
    const body = parseJsonObject(await readBodyText(request, undefined, node))
    const { projectId, appClient } = body
    if (typeof projectId !== 'string' || typeof appClient !== 'string') throw new ApiError(400, '缺少参数 projectId 或 appClient')
    if (projectId !== PROJECT_ID || appClient !== APP_CLIENT) return { code: 404, msg: '未找到该应用的备案信息', data: { list: [] } }
    return success(filingRecords(origin))
  } catch (e) {
    if (e instanceof BodyAbortedError) failures.report(CLIENT_LEFT.kind, CLIENT_LEFT.text)
    if (e instanceof ApiError) return failure(e.code, e.userMessage)
    failures.error(FILING_PATH, e)
    return failure(500, '服务器繁忙，请稍后重试')
  }
}

export function registerBusinessRoutes(app: Hono<{ Bindings: NodeBindings }>, deps: BusinessRouteDeps): void {
  app.all(FILING_PATH, async (c) => {
    await deps.mode.delay()
    const envelope = await run(c.req.raw, deps.origin(), deps.failures, c.env)
    return answerResponse(envelope, deps.codec, true, deps.mode.garbageFor(FILING_PATH))
  })
  app.all('/api/*', async () => {
    await deps.mode.delay()
    return answerResponse(failure(404, '接口不存在'), deps.codec, true, 'none')
  })
}
