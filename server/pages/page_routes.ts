// The web pages the app opens in its in-app browser.

import type { Env, Hono } from 'hono'
import type { World } from '../data/world'
import type { TestMode } from '../test_mode'
import { agreementFor, POLICY_PAGE, SERVICE_PAGE } from './agreement_pages'
import { FILING_PAGE } from './filing_page'
import { htmlResponse, notFoundPage } from './html_page'
import { renderTemperaturePage } from './temperature_page'

export interface PageRouteDeps {
  readonly world: World
  readonly mode: TestMode
  readonly now: () => number
}

export function registerPageRoutes<E extends Env>(app: Hono<E>, deps: PageRouteDeps): void {
  const agreement = (html: string) => async (c: { req: { query(key: string): string | undefined } }) => {
    await deps.mode.delay()
    return agreementFor(c.req.query('appId'), c.req.query('aliasCode')) ? htmlResponse(html) : notFoundPage()
  }
  app.get('/service', agreement(SERVICE_PAGE))
  app.get('/policy', agreement(POLICY_PAGE))
  app.get('/filing', async () => {
    await deps.mode.delay()
    return htmlResponse(FILING_PAGE)
  })
  app.get('/h5/rank/index.html', async () => {
    await deps.mode.delay()
    return htmlResponse(renderTemperaturePage(deps.world.cities, deps.now(), deps.world.seed))
  })
}
