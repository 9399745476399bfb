import { expect } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import type { AppServer, Phone } from './harness'
import { withoutNetworkNoise } from './harness'
import { noOverlay, noToast, shownToast } from './app_driver'

// A backend in trouble, page by page: stopped, answering after 16 s, or answering
// garbage. For each trouble the page shows its toast or stays silent, the loading
// overlay is gone within 16 s, and once the backend is well again the page works.

export type Trouble =
  | { readonly name: string; readonly kind: 'garbage'; readonly garbage: string }
  | { readonly name: string; readonly kind: 'stopped' }
  | { readonly name: string; readonly kind: 'slow' }

const GARBAGE = ['text', 'wrong_key', 'wrong_types', 'array', 'empty', 'http_500', 'code_500'] as const

export const TROUBLES: readonly Trouble[] = [
  { name: 'stopped', kind: 'stopped' },
  ...GARBAGE.map((garbage) => ({ name: `garbage ${garbage}`, kind: 'garbage' as const, garbage })),
  { name: 'answering after 16 s', kind: 'slow' },
]

/** The message the substitute backend puts in its code-500 envelope. */
export const BUSY_MESSAGE = '服务器繁忙，请稍后重试'

export interface PageUnderTest {
  /** The backend path the page's load calls; garbage is limited to it. */
  readonly path: string
  /** Brings a fresh phone to where `trigger` can run. */
  setup(page: Page): Promise<void>
  /** Starts the load that meets the trouble (and returns without waiting for it). */
  trigger(page: Page): Promise<void>
  /** The toast the page shows for the trouble, or null for silence. */
  toastFor(trouble: Trouble): string | null
  /** Checks what the page shows after the failure, and goes back to where `trigger` can run again. */
  afterFailure(page: Page, trouble: Trouble): Promise<void>
  /** With the backend well: runs the load again and checks that it worked. */
  recover(page: Page): Promise<void>
}

async function setMode(server: AppServer, change: object): Promise<void> {
  const response = await fetch(`${server.url}/__test/mode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(change),
  })
  if (!response.ok) throw new Error(`/__test/mode answered ${response.status}: ${await response.text()}`)
}

const backendPath = (url: URL): boolean => url.pathname.startsWith('/bus/') || url.pathname.startsWith('/login/') || url.pathname.startsWith('/api/')

/** Puts the trouble in place; answers the function that removes it. */
export async function applyTrouble(server: AppServer, context: BrowserContext, trouble: Trouble, path: string): Promise<() => Promise<void>> {
  switch (trouble.kind) {
    case 'stopped': {
      // The app's own files stay reachable, as on a phone where they ship inside the app.
      const refuse = (route: Route): Promise<void> => route.abort('connectionrefused')
      await context.route(backendPath, refuse)
      return () => context.unroute(backendPath, refuse)
    }
    case 'slow':
      await setMode(server, { delayMs: 16_000 })
      return () => setMode(server, { reset: true })
    case 'garbage':
      await setMode(server, { garbage: trouble.garbage, paths: [path] })
      return () => setMode(server, { reset: true })
  }
}

/** Overlay budget: the HTTP client gives up after 15 s; the overlay must be gone by 16 s. */
const OVERLAY_GONE_MS = 16_000

const OVERLAY_SELECTOR = '.van-toast--loading:not([style*="display: none"])'

/**
 * Starts a clock in the page that stops when the loading overlay is gone. Read on
 * the page's own clock, the figure leaves out how long a busy test machine takes
 * to notice, which has nothing to do with the app.
 */
async function startOverlayClock(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const w = window
    w.__overlayClock?.stop()
    const clock = { started: performance.now(), gone: undefined as number | undefined, stop: () => observer.disconnect() }
    const observer = new MutationObserver(() => {
      const shown = document.querySelector(selector) !== null
      if (shown) clock.gone = undefined
      else clock.gone ??= performance.now()
    })
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
    w.__overlayClock = clock
  }, OVERLAY_SELECTOR)
}

/** ms from the clock's start to the overlay's going, on the page's clock (0 when it never stayed). */
async function overlayClockReading(page: Page): Promise<number> {
  return page.evaluate(() => {
    const clock = window.__overlayClock
    if (!clock) throw new Error('no overlay clock')
    clock.stop()
    return clock.gone === undefined ? 0 : clock.gone - clock.started
  })
}

/** Runs every trouble on the page, each followed by a working load. */
export async function runTroubles(server: AppServer, phone: Phone, under: PageUnderTest): Promise<void> {
  const { page, context } = phone
  await under.setup(page)
  for (const trouble of TROUBLES) {
    await noOverlay(page)
    await noToast(page)
    const remove = await applyTrouble(server, context, trouble, under.path)
    try {
      await startOverlayClock(page)
      await under.trigger(page)
      // However long the runner takes to see it; the budget is judged on the page's clock.
      await noOverlay(page, 4 * OVERLAY_GONE_MS)
      const elapsed = await overlayClockReading(page)
      expect(elapsed, `${trouble.name}: overlay gone within 16 s`).toBeLessThanOrEqual(OVERLAY_GONE_MS)
      const expected = under.toastFor(trouble)
      if (expected === null) {
        // The overlay closes at the same moment a toast would open: a short look is enough.
        await page.waitForTimeout(300)
        expect(await shownToast(page), `${trouble.name}: no toast`).toBeNull()
      } else {
        await expect.poll(() => shownToast(page), { message: `${trouble.name}: toast` }).toBe(expected)
      }
      await under.afterFailure(page, trouble)
    } finally {
      await remove()
    }
    await noToast(page)
    await under.recover(page)
  }
  // The browser's own lines about refused or failed requests are not the app's errors.
  expect(withoutNetworkNoise(phone.problems)).toEqual([])
}
