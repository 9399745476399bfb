// Puts the backend together: bus operations, business backend, pages, test
// hooks and the built app, all on one origin.

import { Hono } from 'hono'
import { cors } from 'hono/cors'
import { createAesCodec, withRecentResults } from './codec/aes_codec'
import type { BusContext } from './bus/bus_context'
import { openRiderStores } from './bus/open_rider_stores'
import type { RiderStores } from './bus/rider_stores'
import { World } from './data/world'
import { answerResponse } from './http/answer'
import { registerBusinessRoutes } from './http/business_routes'
import { busAnswer, registerBusRoutes } from './http/bus_routes'
import { staticSite } from './http/static_site'
import { badAddressPage, foreignHostPage } from './pages/html_page'
import { registerPageRoutes } from './pages/page_routes'
import { cacheBytesPerProcess, type ServerSettings } from './settings'
import { TestMode } from './test_mode'
import { failure } from './http/envelope'
import type { NodeBindings } from './http/bus_request'
import { AnswerCache } from './http/answer_cache'
import { originCheck } from './http/request_guard'
import { FailureLog, type FailureReports } from './http/failure_log'
import { hostCheck } from './http/host_check'
import { FeedCities } from './gtfs/feed_cities'

export interface BackendApp {
  readonly app: Hono<{ Bindings: NodeBindings }>
  readonly mode: TestMode
  readonly world: World
  readonly stores: RiderStores
  /** The answers this process keeps, with how often they were given again. */
  readonly answers: AnswerCache
  /** Where failures while answering are written, one line per kind and then counted. */
  readonly failures: FailureReports
  /** The answer to a request whose address cannot be read: a page for a browser, an envelope for a caller. */
  refuseMalformed(method: string): Response
  /** Closes the database once the changes under way are kept; the app answers nothing after it. */
  close(): Promise<void>
}

export function createBackendApp(settings: ServerSettings, origin: () => string, feeds: FeedCities = FeedCities.none): BackendApp {
  // This process's share of the server's cache bytes: most for whole answers, the rest for cipher texts.
  const cacheBytes = cacheBytesPerProcess(settings)
  const codec = withRecentResults(createAesCodec(settings.codecText), Math.floor(cacheBytes / 4))
  const mode = new TestMode(settings.delayMs, settings.garbage)
  const world = new World(settings.seed, feeds.cities)
  const stores = openRiderStores(settings)
  const now = (): number => mode.current.clockMs ?? settings.now()
  const context: BusContext = { world, history: stores.history, accounts: stores.accounts, now, feeds }
  const allowedOrigin = originCheck(settings.corsOrigins)
  const cache = new AnswerCache(cacheBytes > 0 ? Number.MAX_SAFE_INTEGER : 0, cacheBytes - Math.floor(cacheBytes / 4))
  const failures = new FailureLog(settings.log)
  const busDeps = { codec, plainJson: settings.plainJson, context, mode, failures, allowedOrigin, cache }

  const app = new Hono<{ Bindings: NodeBindings }>()

  if (settings.requestLog) {
    app.use('*', async (c, next) => {
      const started = performance.now()
      await next()
      // Path only: queries and bodies may carry what a log should not keep. It stays
      // percent-encoded as it came: decoded, a %0A in it would start a line of its own.
      settings.log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${Math.round(performance.now() - started)}ms`)
    })
  }

  // Before anything else: a page on a rebound name must not reach an operation (nor the pages).
  const publicHost = settings.publicOrigin && URL.canParse(settings.publicOrigin) ? [new URL(settings.publicOrigin).host] : []
  const servedHost = hostCheck([settings.host, ...publicHost, ...settings.allowedHosts])
  app.use('*', async (c, next) => {
    const { hostname } = new URL(c.req.url)
    if (servedHost(hostname)) return next()
    failures.report('foreign-host', `error: refused requests for a host name this server does not serve (${hostname}); add it to RUVONA_ALLOWED_HOSTS if it is one`)
    return refuseForeignHost(c.req.method)
  })

  const corsMiddleware = cors({
    origin: (o, c) => (allowedOrigin(o, c.req.url) ? o : null),
    allowMethods: ['POST', 'GET', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'token'],
    // The app's web page reads a page's framing rules before it shows it.
    exposeHeaders: ['Content-Security-Policy', 'X-Frame-Options'],
    maxAge: 600,
  })
  // The pages too: the app's web page reads their title and framing rules beforehand.
  for (const path of ['/bus/*', '/login/*', '/api/*', '/service', '/policy', '/filing', '/h5/*']) {
    // Only pages send an Origin: the app in a browser, or in the phone's web view at
    // https://localhost. Other clients and most tests get no CORS headers.
    app.use(path, (c, next) => (c.req.header('origin') ? corsMiddleware(c, next) : next()))
  }

  if (settings.testHooks) {
    app.get('/__test/mode', (c) => c.json(mode.current))
    app.post('/__test/mode', async (c) => {
      let change: unknown
      try {
        change = await c.req.json()
      } catch {
        return c.json({ error: '请求内容不是有效的 JSON' }, 400)
      }
      try {
        return c.json(mode.update(change))
      } catch (e) {
        return c.json({ error: e instanceof Error ? e.message : String(e) }, 400)
      }
    })
  }

  registerBusRoutes(app, busDeps)
  registerBusinessRoutes(app, { codec, mode, origin, failures })
  registerPageRoutes(app, { world, mode, now })

  const site = staticSite(settings.distDir)
  app.on(['GET', 'HEAD'], '*', (c) => site(c.req.raw))
  // Everything else lies under the bus backend's root, which answers envelopes.
  app.all('*', (c) => busAnswer(c.req.raw, c.req.path, busDeps, c.env))

  app.onError((e, c) => {
    failures.error(`${c.req.method} ${new URL(c.req.url).pathname}`, e)
    return answerResponse(failure(500, '服务器繁忙，请稍后重试'), codec, settings.plainJson, 'none')
  })

  const refuseMalformed = (method: string): Response =>
    method === 'GET' || method === 'HEAD'
      ? badAddressPage()
      : answerResponse(failure(400, '请求地址无效'), codec, settings.plainJson, 'none')

  // 421 Misdirected Request: this server does not answer for that name.
  function refuseForeignHost(method: string): Response {
    if (method === 'GET' || method === 'HEAD') return foreignHostPage()
    const refusal = answerResponse(failure(421, '请求的主机名不被允许'), codec, settings.plainJson, 'none')
    return new Response(refusal.body, { status: 421, headers: refusal.headers })
  }

  return {
    app,
    mode,
    world,
    stores,
    answers: cache,
    failures,
    refuseMalformed,
    close: async () => {
      try {
        await stores.close()
      } finally {
        failures.close()
        feeds.close()
      }
    },
  }
}
