import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import type { LeakCounts } from '../src/utils/leak_counts'

// Steps through the app by its visible texts, shared by the browser tests and the
// benchmarks (so nothing here depends on the test runner).

/** The phone every run plays: 375 x 812, touch, device scale 2, Chinese locale. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** Counts ad layers as they come and go, from the first script on (`window.__ruvonaAds`). */
export const AD_COUNTER = `
  window.__ruvonaAds = { shown: {}, closed: {} };
  const adLabel = (node) => {
    if (!(node instanceof HTMLElement)) return undefined;
    const label = node.getAttribute('aria-label');
    return label === '插屏广告' || label === '开屏广告' || label === '激励视频广告' ? label : undefined;
  };
  new MutationObserver((records) => {
    const ads = window.__ruvonaAds;
    for (const record of records) {
      for (const node of record.addedNodes) { const l = adLabel(node); if (l) ads.shown[l] = (ads.shown[l] || 0) + 1; }
      for (const node of record.removedNodes) { const l = adLabel(node); if (l) ads.closed[l] = (ads.closed[l] || 0) + 1; }
    }
  }).observe(document, { childList: true, subtree: true });
`

export async function installAdCounter(context: BrowserContext): Promise<void> {
  await context.addInitScript(AD_COUNTER)
}

export const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`)

/** The loading overlay has gone (toasts aside). */
export async function noOverlay(page: Page, timeout = 16_000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.van-toast--loading:not([style*="display: none"])'), undefined, { timeout })
}

/** Every route has slid or faded into place (nothing is moving between pages). */
export async function routesSettled(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.route-view')].every((el) => el.getAnimations({ subtree: false }).length === 0),
    undefined,
    { timeout },
  )
}

/** Waits until `count` ad layers with this label have been closed since the page loaded. */
export async function adsClosed(page: Page, label: string, count: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([l, n]) => (window.__ruvonaAds?.closed[l] ?? 0) >= n,
    [label, count] as const,
    { timeout },
  )
}

/**
 * A first start up to the home page, with the start's two interstitials gone.
 * Needs `installAdCounter` before the page was loaded.
 */
export async function startToHome(page: Page): Promise<void> {
  await page.getByTestId('privacy-dialog').waitFor({ timeout: 15_000 })
  await page.getByTestId('privacy-agree').click()
  await route(page, '/main').getByText('搜索公交线路').waitFor({ timeout: 20_000 })
  await adsClosed(page, '插屏广告', 2)
}

/** From the home page to the bus line search page. */
export async function openLineSearch(page: Page): Promise<Locator> {
  await route(page, '/main').getByText('搜索公交线路').click()
  const search = route(page, '/seach_bus')
  await search.waitFor()
  await noOverlay(page)
  return search
}

export async function searchLines(page: Page, keyword: string): Promise<void> {
  const search = route(page, '/seach_bus')
  await search.getByPlaceholder('请输入公交线路').fill(keyword)
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await noOverlay(page)
}

export const foundLines = (page: Page): Locator => route(page, '/seach_bus').locator('.search-bus__found .bus-line-row')

/** Opens the found line at `index` (behind its reward video) and waits for its stations. */
export async function openFoundLine(page: Page, index = 0): Promise<Locator> {
  const rewardsBefore = await closedAds(page, '激励视频广告')
  await foundLines(page).nth(index).getByRole('button', { name: /查看/ }).click()
  const detail = route(page, '/detail')
  await detail.waitFor({ timeout: 15_000 })
  await adsClosed(page, '激励视频广告', rewardsBefore + 1)
  await detail.locator('.station-row').first().waitFor({ timeout: 16_000 })
  await noOverlay(page)
  return detail
}

/** "返回" on the top page `name`, and waits until the page has slid out and gone. */
export async function closeWithBack(page: Page, name: string): Promise<void> {
  const top = route(page, name)
  await top.getByRole('button', { name: '返回', exact: true }).first().click()
  await top.waitFor({ state: 'detached', timeout: 10_000 })
}

/** The city selection from the line search page's city name, with its lists drawn. */
export async function openCitySelection(page: Page): Promise<Locator> {
  await route(page, '/seach_bus').locator('.bus-search-bar__city-name').click()
  const selection = route(page, '/location')
  await selection.waitFor()
  await selection.getByText('热门城市').first().waitFor({ timeout: 16_000 })
  await noOverlay(page)
  return selection
}

/** Two frames have been drawn: rows built for a new scroll position are in the page. */
export function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/**
 * The texts of `item` in a lazily built list, in order, read by scrolling its
 * scroll area from top to bottom a view at a time (rows off screen are not built).
 */
export async function textsThroughList(scroller: Locator, item: string): Promise<string[]> {
  const seen = new Map<number, string>()
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  for (;;) {
    const batch = await scroller.evaluate(
      (el, selector) =>
        [...el.querySelectorAll<HTMLElement>('[data-index]')].flatMap((row) =>
          [...row.querySelectorAll<HTMLElement>(selector)].map((node) => [Number(row.dataset.index), node.textContent ?? ''] as const),
        ),
      item,
    )
    for (const [index, text] of batch) seen.set(index, text)
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
    if (atEnd) break
    await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
    await framesDrawn(scroller.page())
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text)
}

/** Scrolls to the very end of a scroll area whose lazily built rows may change its height as they are measured. */
export async function scrollToEnd(scroller: Locator): Promise<void> {
  for (;;) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await framesDrawn(scroller.page())
    if (await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) return
  }
}

/**
 * Scrolls a lazily built list until a row matching `selector` with `text` is
 * built, centres it, and answers it. The look and the scroll happen in one task
 * in the page, so the list cannot rebuild the row in between.
 */
export async function scrollToRow(scroller: Locator, selector: string, text: string): Promise<Locator> {
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  for (;;) {
    const found = await scroller.evaluate(
      (el, [sel, wanted]) => {
        const row = [...el.querySelectorAll(sel)].find((node) => node.textContent?.includes(wanted))
        if (row) {
          row.scrollIntoView({ block: 'center' })
          return 'found'
        }
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return 'end'
        el.scrollBy(0, el.clientHeight * 0.5)
        return 'scrolled'
      },
      [selector, text] as const,
    )
    await framesDrawn(scroller.page())
    if (found === 'end') throw new Error(`no row "${text}" in the list`)
    const row = scroller.locator(selector, { hasText: text })
    // Centred, it stays built; if the list moved it away meanwhile, look again from here.
    if (found === 'found' && (await row.count()) > 0) return row.first()
  }
}

async function closedAds(page: Page, label: string): Promise<number> {
  return page.evaluate((l) => window.__ruvonaAds?.closed[l] ?? 0, label)
}

export type { LeakCounts }

/** The app's own live counts (controllers, routes, ad-stream listeners, bus callbacks). */
export function leakCounts(page: Page): Promise<LeakCounts> {
  return page.evaluate(() => {
    const hook = window.__ruvonaCounts
    if (!hook) throw new Error('the app exposes no __ruvonaCounts hook')
    return hook()
  })
}

/** JS heap in use after forced collections (the browser runs with --expose-gc). */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const usage = await cdp.send('Runtime.getHeapUsage')
    return usage.usedSize
  } finally {
    await cdp.detach()
  }
}

/** The text of the toast shown on the loading overlay right now, or null. */
export function shownToast(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const toast = [...document.querySelectorAll<HTMLElement>('.ruvona-loading.van-toast--text')].find((el) => el.style.display !== 'none' && el.isConnected)
    return toast ? (toast.querySelector('.van-toast__text')?.textContent ?? '').trim() : null
  })
}

/** Waits until no toast shows on the loading overlay (they last two seconds). */
export async function noToast(page: Page, timeout = 5_000): Promise<void> {
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.ruvona-loading.van-toast--text')].some((el) => el.style.display !== 'none' && el.isConnected),
    undefined,
    { timeout },
  )
}

/** Chooses one end of the home page's trip ("start" or "end") by searching for a place and tapping the row named `name`. */
export async function choosePlace(page: Page, end: 'start' | 'end', keyword: string, name: string): Promise<void> {
  await page.getByTestId(`home-point-${end}`).click()
  const station = route(page, '/search_station')
  await station.getByText('暂无搜索结果').waitFor()
  await station.getByPlaceholder('请输入地点').fill(keyword)
  await station.getByPlaceholder('请输入地点').press('Enter')
  const row = station.getByTestId('station-row').filter({ hasText: name }).first()
  await row.waitFor({ timeout: 16_000 })
  await noOverlay(page)
  await row.click()
  await station.waitFor({ state: 'detached' })
}

export interface SmallTarget {
  readonly name: string
  readonly width: number
  readonly height: number
  readonly selector: string
}

// Page-side source text rather than a function, so that no bundler helper leaks into the page.
const SMALL_TARGETS = `(limit) => {
  const tappable = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])';
  const describe = (el) => {
    const parts = [];
    for (let node = el; node && node !== document.body && parts.length < 3; node = node.parentElement) {
      const route = node.getAttribute('data-route');
      const cls = [...node.classList].filter((c) => !c.startsWith('van-')).slice(0, 1);
      parts.unshift(route ? '[data-route="' + route + '"]' : node.tagName.toLowerCase() + cls.map((c) => '.' + c).join(''));
    }
    return parts.join(' > ');
  };
  const out = [];
  for (const el of document.querySelectorAll(tappable)) {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
    // Only what is on screen now, and not under a covering page.
    if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight || el.closest('[inert]')) continue;
    if (box.width >= limit && box.height >= limit) continue;
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20);
    out.push({ name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10, selector: describe(el) });
  }
  return out;
}`

/** Visible tappable controls on screen drawn smaller than `min` x `min` CSS pixels. */
export function smallTouchTargets(page: Page, min = 24): Promise<SmallTarget[]> {
  return page.evaluate(`(${SMALL_TARGETS})(${Number(min)})`) as Promise<SmallTarget[]>
}

/** Opens a route no page opens, through the app's own navigator (found among the loaded modules). */
export async function openHiddenRoute(page: Page, name: string): Promise<void> {
  // Written as text so the test runner leaves its dynamic import alone: it must run in the page.
  await page.evaluate(`(async () => {
    // The entry and the chunks it preloads: the navigator lives in one of them.
    const urls = [...document.querySelectorAll('script[type="module"][src], link[rel="modulepreload"][href]')].map((s) => s.src ?? s.href);
    for (const url of urls) {
      const module = await import(url);
      for (const value of Object.values(module)) {
        // Own keys only: plugin proxies answer every property name with a function.
        const keys = value && typeof value === 'object' ? Object.keys(value) : [];
        if (['toNamed', 'offAllNamed', 'stack'].every((key) => keys.includes(key))) {
          void value.toNamed(${JSON.stringify(name)});
          return;
        }
      }
    }
    throw new Error('the navigator is not among the loaded modules');
  })()`)
}
