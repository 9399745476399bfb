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

/** Runs every trouble on the page, each followed by a working load. */
export async function runTroubles(server: AppServer, phone: Phone, under: PageUnderTest): Promise<void> {
  const { page, context } = phone
  await under.setup(page)
  for (const trouble of TROUBLES) {
    await noOverlay(page)
    await noToast(page)
    const remove = await applyTrouble(server, context, trouble, under.path)
    try {
      const started = Date.now()
      await under.trigger(page)
      await noOverlay(page, OVERLAY_GONE_MS)
      const elapsed = Date.now() - started
      expect(elapsed, `${trouble.name}: overlay gone within 16 s`).toBeLessThanOrEqual(OVERLAY_GONE_MS)
      const expected = under.toastFor(trouble)
      if (expected === null) {
        // The overlay closes at the same moment a toast would open: a short look is enough.
        await page.waitForTimeout(300)
        expect(await shownToast(page), `${trouble.name}: no toast`).toBeNull()
      } else {
        await expect.poll(() => shownToast(page), { message: `${trouble.name}: toast`, timeout: 3_000 }).toBe(expected)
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
