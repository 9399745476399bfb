import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Navigator, type RouteDefinition } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { AppPages } from '@/routes/app_pages'
import { startupFixture } from '@test/startup/app_fixture'
import { AttentionLogic } from './attention_logic'
import AttentionPage from './attention_page.vue'
import { IntroduceModel } from '@/model/jingdian_spot_model'
import { UntypedNavigator } from '@test/untyped_navigator'

// The three levels of the guide drawn by the real route stack, with the real route
// table entries for the list, spot and document pages.

/** A stand-in text that tries everything a hostile introduction could. */
const HOSTILE_NAME = '测试景点'
const HOSTILE_HTML = [
  '<h3>一、标题</h3>',
  '<script>globalThis.__scenicPwned = "script"</script>',
  '<pre onclick="globalThis.__scenicPwned = \'click\'" style="color: red">段落</pre>',
  '<img src="x.png" onerror="globalThis.__scenicPwned = \'img\'">',
  '<p><a href="javascript:globalThis.__scenicPwned = \'link\'">链接</a></p>',
  '<iframe srcdoc="<script>parent.__scenicPwned = \'frame\'</script>"></iframe>',
].join('\n')

vi.mock('./introduce_texts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./introduce_texts')>()
  return {
    ...original,
    IntroduceModelExtension: {
      getContent: (model: IntroduceModel) => (model.name === HOSTILE_NAME ? HOSTILE_HTML : original.IntroduceModelExtension.getContent(model)),
    },
  }
})
// Node cannot load the overlay's style sheet.

const attentionRoute: RouteDefinition = {
  name: '/attention',
  load: async () => ({ page: AttentionPage, binding: { dependencies: () => Registry.lazyPut(AttentionLogic, () => new AttentionLogic()) } }),
}
const guideRoutes = AppPages.pages.filter((r) => ['/jingdian_list', '/jingdian_details', '/document_detail'].includes(r.name))

// The first load of a route's chunk compiles it; do that once, outside the timed tests.
beforeAll(async () => {
  await Promise.all(guideRoutes.map((r) => r.load()))
}, 60_000)

beforeEach(async () => {
  const fx = await startupFixture({}, [attentionRoute, ...guideRoutes])
  fx.mountStack()
})
afterEach(() => {
  Navigator.resetForTest()
  delete (globalThis as { __scenicPwned?: string }).__scenicPwned
})

// Lazy pages compile on first use; a busy machine may take many seconds.
const PAGE_LOAD = { timeout: 30_000 }

const top = (): HTMLElement => {
  const pages = document.querySelectorAll<HTMLElement>('.route-view--page')
  return pages[pages.length - 1]
}

async function open(name: string, argument?: unknown): Promise<HTMLElement> {
  void UntypedNavigator.toNamed(name, argument)
  await vi.waitFor(() => expect(top()?.dataset.route).toBe(name), PAGE_LOAD)
  await nextTick()
  return top()
}

async function tap(element: Element | null | undefined, route: string): Promise<HTMLElement> {
  expect(element).toBeTruthy()
  ;(element as HTMLElement).click()
  await vi.waitFor(() => expect(top()?.dataset.route).toBe(route), PAGE_LOAD)
  await nextTick()
  return top()
}

const titleOf = (page: HTMLElement): string | null | undefined => page.querySelector('h1')?.textContent
const spots = (page: HTMLElement): string[] => [...page.querySelectorAll('[data-testid="jingdian-spot"]')].map((el) => el.textContent?.trim() ?? '')

describe('the scenic guide tab', () => {
  it('shows the header, the title, the six cards in order and the feed slot after the first row', async () => {
    const page = await open('/attention')
    const logic = Registry.find(AttentionLogic)
    expect(page.querySelector('img')?.getAttribute('src')).toBe('assets/images/attention/ic_attention_top_bg.png')
    expect(page.querySelector('h2')?.textContent).toBe('各地景点')
    const cards = [...page.querySelectorAll<HTMLElement>('[data-testid="attention-region"]')]
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['北京', '长沙', '四川', '海南', '新疆', '西藏'])
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(
      ['beijing', 'changsha', 'sichuan', 'hainan', 'xinjiang', 'xizang'].map((n) => `assets/images/attention/icon_${n}.png`),
    )
    const sheet = page.querySelector('.attention-page__sheet') as HTMLElement
    const order = [...sheet.children].map((el) => (el.classList.contains('attention-page__feed') ? 'feed' : el.tagName === 'H2' ? 'title' : el.children.length))
    expect(order).toEqual(['title', 2, 'feed', 2, 2])
    const slot = sheet.querySelector<HTMLElement>('.ad-feed-view')
    expect(slot?.dataset.adUuid).toBe(logic.adSlotId)
  })

  it('北京 opens 故宫 and 长城; 长城 shows its numbered headings; back returns to the list', async () => {
    const tab = await open('/attention')
    const list = await tap(tab.querySelector('[aria-label="北京"]'), '/jingdian_list')
    expect(titleOf(list)).toBe('北京')
    expect(spots(list)).toEqual(['故宫', '长城'])
    expect([...list.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'assets/images/attention/ic_gugong.png',
      'assets/images/attention/icon_toright.png',
      'assets/images/attention/ic_changcheng.png',
      'assets/images/attention/icon_toright.png',
    ])

    const spot = await tap(list.querySelectorAll('[data-testid="jingdian-spot"]')[1], '/jingdian_details')
    expect(titleOf(spot)).toBe('长城')
    const headings = [...spot.querySelectorAll('[data-testid="introduce-html"] h3')].map((h) => h.textContent ?? '')
    expect(headings.length).toBeGreaterThanOrEqual(3)
    expect(headings[0].startsWith('一、')).toBe(true)
    expect(spot.querySelectorAll('[data-testid="introduce-html"] pre').length).toBeGreaterThanOrEqual(5)

    await tap(spot.querySelector('[aria-label="返回"]'), '/jingdian_list')
    expect(Navigator.stack.value.map((e) => e.name)).toEqual(['/attention', '/jingdian_list'])
  })

  it.each([
    ['长沙', ['橘子洲', '岳麓山', '杜甫江阁', '湖南省博物院']],
    ['西藏', ['布达拉宫', '雅鲁藏布大峡谷', '珠穆朗玛峰']],
  ])('%s lists its spots in order', async (title, names) => {
    const tab = await open('/attention')
    const list = await tap(tab.querySelector(`[aria-label="${title}"]`), '/jingdian_list')
    expect(titleOf(list)).toBe(title)
    expect(spots(list)).toEqual(names)
  })
})

describe('the spot page', () => {
  it('shows 故宫 as paragraphs without headings', async () => {
    const page = await open('/jingdian_details', { introduceModel: new IntroduceModel({ name: '故宫' }) })
    const html = page.querySelector('[data-testid="introduce-html"]') as HTMLElement
    expect(html.querySelectorAll('pre').length).toBeGreaterThanOrEqual(5)
    expect(html.querySelectorAll('h3')).toHaveLength(0)
  })

  it('shows only its title bar for a name that is not a spot', async () => {
    const page = await open('/jingdian_details', { introduceModel: new IntroduceModel({ name: '故宫博物院' }) })
    expect(titleOf(page)).toBe('故宫博物院')
    expect(page.querySelector('[data-testid="introduce-html"]')?.innerHTML).toBe('')
  })

  it('draws the headings of a hostile text but never its scripts, handlers, links or frames', async () => {
    const page = await open('/jingdian_details', { introduceModel: new IntroduceModel({ name: HOSTILE_NAME }) })
    const html = page.querySelector('[data-testid="introduce-html"]') as HTMLElement
    expect(html.querySelector('h3')?.textContent).toBe('一、标题')
    expect(html.querySelector('pre')?.textContent).toBe('段落')
    expect(html.querySelector('p')?.textContent).toBe('链接')
    expect(html.querySelectorAll('script, img, a, iframe')).toHaveLength(0)
    for (const element of html.querySelectorAll('*')) expect(element.getAttributeNames()).toEqual([])
    ;(html.querySelector('pre') as HTMLElement).click()
    await (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM.waitUntilComplete()
    expect((globalThis as { __scenicPwned?: string }).__scenicPwned).toBeUndefined()
  })
})

describe('the spot list page', () => {
  it('shows an empty title for a map without "title"', async () => {
    const page = await open('/jingdian_list', { jingDianList: [] })
    expect(titleOf(page)).toBe('')
    expect(spots(page)).toEqual([])
  })
})

describe('the document page', () => {
  it.each([
    ['a pair', ['标题', ['内容']]],
    ['nothing', undefined],
    ['a text', '文档'],
  ])('is an empty white page for %s', async (_, argument) => {
    const page = await open('/document_detail', argument)
    const root = page.firstElementChild as HTMLElement
    expect(root.classList.contains('document-detail-page')).toBe(true)
    expect(root.children).toHaveLength(0)
    expect(root.textContent).toBe('')
  })
})
