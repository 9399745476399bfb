import { describe, it, expect, beforeEach, vi } from 'vitest'
import { defineComponent, h, ref, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Navigator, ROUTE_LOAD_FAILED, type Binding, type RouteDefinition } from './navigator'
import { Registry } from './registry'
import { Loading } from './loading'
import { Controller } from './controller'
import { useFind } from './route_scope'
import RouteStack from './route_stack.vue'
import { setScreenCoveredCheck } from './route_motion'
import { UntypedNavigator } from '@test/untyped_navigator'

const events: string[] = []

class PageLogic extends Controller {
  seenArgument: unknown
  override onInit(): void {
    this.seenArgument = this.routeArgument
    events.push(`init ${this.route?.name}`)
  }
  override onClose(): void {
    events.push(`close ${this.route?.name}`)
  }
}
class OtherLogic extends PageLogic {}

const Page = defineComponent({
  setup() {
    const logic = useFind(PageLogic)
    const count = ref(0)
    return () =>
      h('div', { class: 'page' }, [
        h('span', { class: 'arg' }, String(logic.seenArgument)),
        h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
      ])
  },
})
const Plain = defineComponent({ setup: () => () => h('div', { class: 'plain' }, 'plain') })

function definition(name: string, binding?: Binding, page = Page): RouteDefinition {
  return { name, load: async () => ({ page, binding }) }
}
const bindLogic: Binding = { dependencies: () => Registry.lazyPut(PageLogic, () => new PageLogic()) }
const bindOther: Binding = { dependencies: () => Registry.lazyPut(OtherLogic, () => new OtherLogic()) }

beforeEach(() => {
  Navigator.resetForTest()
  Registry.resetForTest()
  events.length = 0
  Navigator.register([
    definition('/a', bindLogic),
    definition('/b', undefined, Plain),
    definition('/c', bindOther, Plain),
    definition('/d', undefined, Plain),
  ])
})

const names = () => Navigator.stack.value.map((e) => e.name)
/** Web Animations are the browser's: here each one is noted and finishes at once. */
function recordAnimations(): { played: Element[]; restore: () => void } {
  const played: Element[] = []
  const original = Element.prototype.animate
  Element.prototype.animate = function (this: Element) {
    played.push(this)
    return { finished: Promise.resolve() } as unknown as Animation
  }
  return { played, restore: () => (Element.prototype.animate = original) }
}
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('Navigator', () => {
  it('opens routes by name and answers the result the route is closed with', async () => {
    void UntypedNavigator.toNamed('/b')
    await flush()
    const answer = UntypedNavigator.toNamed<string>('/d', { id: 1 })
    await flush()
    expect(names()).toEqual(['/b', '/d'])
    expect(Navigator.current?.argument).toEqual({ id: 1 })
    Navigator.back('chosen')
    await expect(answer).resolves.toBe('chosen')
    expect(names()).toEqual(['/b'])
  })

  it('does nothing when the route is already on top, also for a double tap while loading', async () => {
    const first = UntypedNavigator.toNamed('/b')
    const second = UntypedNavigator.toNamed('/b')
    await expect(second).resolves.toBeUndefined()
    await flush()
    await expect(UntypedNavigator.toNamed('/b')).resolves.toBeUndefined()
    expect(names()).toEqual(['/b'])
    Navigator.back()
    await expect(first).resolves.toBeUndefined()
  })

  it('replaces every route with offAllNamed, closing their controllers, and back cannot return', async () => {
    void UntypedNavigator.toNamed('/a', 'x')
    await flush()
    Registry.find(PageLogic)
    void UntypedNavigator.toNamed('/b')
    await flush()
    void UntypedNavigator.offAllNamed('/d')
    await flush()
    expect(names()).toEqual(['/d'])
    expect(events).toEqual(['init /a', 'close /a'])
    expect(Registry.isRegistered(PageLogic)).toBe(false)
    let exited = false
    Navigator.onExit(() => (exited = true))
    await Navigator.handleBack()
    expect(names()).toEqual(['/d'])
    expect(exited).toBe(true)
  })

  it('gives a route that replaces one of its own name fresh controllers', async () => {
    void UntypedNavigator.toNamed('/a', 'first')
    await flush()
    const first = Registry.find(PageLogic)
    void UntypedNavigator.toNamed('/b')
    await flush()
    void UntypedNavigator.offAllNamed('/a', 'second')
    await flush()
    expect(names()).toEqual(['/a'])
    expect(first.isClosed).toBe(true)
    const second = Registry.find(PageLogic)
    expect(second).not.toBe(first)
    expect(second.seenArgument).toBe('second')
    expect(events).toEqual(['init /a', 'close /a', 'init /a'])
  })

  it('goes back until the top route passes the test', async () => {
    for (const name of ['/b', '/a', '/c', '/d']) {
      void UntypedNavigator.toNamed(name)
      await flush()
    }
    Navigator.until((name) => name === '/a')
    expect(names()).toEqual(['/b', '/a'])
    Navigator.until((name) => name === '/nowhere')
    expect(names()).toEqual(['/b'])
  })

  it('lets a page refuse back', async () => {
    void UntypedNavigator.toNamed('/b')
    await flush()
    void UntypedNavigator.toNamed('/d')
    await flush()
    let allow = false
    Navigator.setWillPop(Navigator.current!, () => allow)
    await Navigator.handleBack()
    expect(names()).toEqual(['/b', '/d'])
    allow = true
    await Navigator.handleBack()
    expect(names()).toEqual(['/b'])
  })

  it('shows dialogs as routes that answer their result', async () => {
    void UntypedNavigator.toNamed('/b')
    await flush()
    const answer = Navigator.dialog<boolean>(Plain, {}, { name: 'confirm' })
    expect(names()).toEqual(['/b', 'confirm'])
    Navigator.back(true)
    await expect(answer).resolves.toBe(true)
  })
})

describe('Navigator.prepareDialog', () => {
  it('keeps a prepared dialog off the stack until shown: the back key and `current` pass it by', async () => {
    void UntypedNavigator.toNamed('/b')
    void UntypedNavigator.toNamed('/d')
    await flush()
    const dialog = Navigator.prepareDialog<string>(Plain, {}, { name: 'consent' })
    expect(Navigator.prepared.value.map((e) => e.name)).toEqual(['consent'])
    await Navigator.handleBack()
    expect(names()).toEqual(['/b'])
    const answer = dialog.show()
    expect(names()).toEqual(['/b', 'consent'])
    expect(Navigator.prepared.value).toEqual([])
    void dialog.show()
    expect(names()).toEqual(['/b', 'consent'])
    Navigator.back('ok')
    await expect(answer).resolves.toBe('ok')
  })

  it('a discarded dialog answers nothing and can no longer be shown; discarding a shown one does nothing', async () => {
    const dropped = Navigator.prepareDialog(Plain)
    dropped.discard()
    expect(Navigator.prepared.value).toEqual([])
    await expect(dropped.show()).resolves.toBeUndefined()
    expect(names()).toEqual([])

    const kept = Navigator.prepareDialog(Plain, {}, { name: 'kept' })
    void kept.show()
    kept.discard()
    expect(names()).toEqual(['kept'])
  })
})

describe('Registry', () => {
  it('creates lazily, reads the argument of the creating route and closes with that route', async () => {
    void UntypedNavigator.toNamed('/a', 'line-7')
    await flush()
    expect(events).toEqual([])
    const logic = Registry.find(PageLogic)
    expect(logic.seenArgument).toBe('line-7')
    expect(Registry.find(PageLogic)).toBe(logic)
    void UntypedNavigator.toNamed('/b')
    await flush()
    Navigator.back()
    expect(logic.isClosed).toBe(false)
    Navigator.back()
    expect(events).toEqual(['init /a', 'close /a'])
    expect(logic.isClosed).toBe(true)
    expect(Registry.instanceCount).toBe(0)
  })

  it('names the missing type in its error', () => {
    expect(() => Registry.find(OtherLogic)).toThrow(/OtherLogic is not registered/)
  })

  it('keeps tagged instances apart and replaces on put with the same tag', () => {
    const one = Registry.put(new PageLogic(), { tag: '1' })
    const two = Registry.put(new PageLogic(), { tag: '2' })
    expect(Registry.find(PageLogic, { tag: '1' })).toBe(one)
    expect(Registry.find(PageLogic, { tag: '2' })).toBe(two)
    Registry.put(new PageLogic(), { tag: '1' })
    expect(one.isClosed).toBe(true)
    expect(two.isClosed).toBe(false)
  })

  it('runs onReady after the first frame and never after close', async () => {
    const readies: string[] = []
    class ReadyLogic extends Controller {
      override onReady(): void {
        readies.push('ready')
      }
    }
    const closed = Registry.put(new ReadyLogic(), { tag: 'a' })
    Registry.delete(ReadyLogic, { tag: 'a' })
    Registry.put(new ReadyLogic(), { tag: 'b' })
    expect(readies).toEqual([])
    await nextTick()
    await new Promise((r) => setTimeout(r, 40))
    expect(readies).toEqual(['ready'])
    expect(closed.isClosed).toBe(true)
  })
})

describe('RouteStack', () => {
  it('keeps the pages below mounted with their state', async () => {
    const wrapper = mount(RouteStack, { attachTo: document.body })
    void UntypedNavigator.toNamed('/a', 'first')
    await flush()
    await nextTick()
    await wrapper.find('.inc').trigger('click')
    await wrapper.find('.inc').trigger('click')
    void UntypedNavigator.toNamed('/b')
    await flush()
    await nextTick()
    expect(wrapper.findAll('.route-view')).toHaveLength(2)
    Navigator.back()
    await nextTick()
    await new Promise((r) => setTimeout(r, 400))
    expect(wrapper.find('.inc').text()).toBe('2')
    expect(wrapper.find('.arg').text()).toBe('first')
    wrapper.unmount()
  })

  it('draws a prepared dialog hidden and out of reach, then shows that same element above a route opened meanwhile', async () => {
    const { played, restore } = recordAnimations()
    const wrapper = mount(RouteStack, { attachTo: document.body })
    try {
      void UntypedNavigator.toNamed('/b')
      await flush()
      await nextTick()
      const early = Navigator.prepareDialog(Plain, {}, { name: 'early' })
      await nextTick()
      const view = wrapper.get('[data-route="early"]')
      expect(view.classes()).toContain('route-view--prepared')
      expect(view.attributes('inert')).toBeDefined()
      expect(played).toEqual([])

      void early.show()
      await nextTick()
      const shown = wrapper.get('[data-route="early"]')
      expect(shown.element).toBe(view.element)
      expect(shown.classes()).not.toContain('route-view--prepared')
      expect(shown.attributes('inert')).toBeUndefined()
      expect(played.map((el) => el.className)).toEqual(['route-view__barrier'])
      Navigator.back()

      // A page opened after the preparation would cover the dialog: it is drawn again above.
      const late = Navigator.prepareDialog(Plain, {}, { name: 'late' })
      void UntypedNavigator.toNamed('/d')
      await flush()
      await nextTick()
      void late.show()
      await nextTick()
      await flush()
      expect(wrapper.findAll('.route-view').map((v) => v.attributes('data-route'))).toEqual(['/b', '/d', 'late'])
    } finally {
      restore()
      wrapper.unmount()
    }
  })

  it('shows the first route in place, slides later pages in, and keeps a closed page drawn until it has slid out', async () => {
    // Web Animations are the browser's; here each one finishes when the test says so.
    const played: { el: Element; frames: Keyframe[]; finish: () => void }[] = []
    const original = Element.prototype.animate
    Element.prototype.animate = function (this: Element, frames: Keyframe[] | PropertyIndexedKeyframes | null) {
      let finish = (): void => {}
      const finished = new Promise<void>((resolve) => (finish = resolve))
      played.push({ el: this, frames: frames as Keyframe[], finish })
      return { finished } as unknown as Animation
    }
    const wrapper = mount(RouteStack, { attachTo: document.body })
    try {
      void UntypedNavigator.toNamed('/a', 'first')
      await flush()
      await nextTick()
      expect(played).toHaveLength(0)

      void UntypedNavigator.toNamed('/b')
      await flush()
      await nextTick()
      expect(played.map((p) => [p.el.getAttribute('data-route'), p.frames[0]])).toEqual([['/b', { transform: 'translateX(100%)' }]])

      Navigator.back()
      await nextTick()
      expect(played[1]?.el.getAttribute('data-route')).toBe('/b')
      expect(played[1]?.frames.at(-1)).toEqual({ transform: 'translateX(100%)' })
      // Still drawn while it slides out, but out of reach; the page below is back in reach.
      const views = () => wrapper.findAll('.route-view').map((v) => [v.attributes('data-route'), v.attributes('inert') !== undefined])
      expect(views()).toEqual([['/a', false], ['/b', true]])
      played[1]?.finish()
      await flush()
      await nextTick()
      expect(views()).toEqual([['/a', false]])

      // A dialog's barrier fades in; its box is drawn at once.
      void Navigator.dialog(Plain)
      await nextTick()
      expect(played).toHaveLength(3)
      expect(played[2]?.el.classList.contains('route-view__barrier')).toBe(true)
      expect(played[2]?.frames).toEqual([{ opacity: 0 }, { opacity: 1 }])
    } finally {
      Element.prototype.animate = original
      wrapper.unmount()
    }
  })

  it('puts a route that replaces the whole stack in place at once, and moves nothing while the screen is covered', async () => {
    const played: string[] = []
    const original = Element.prototype.animate
    Element.prototype.animate = function (this: Element) {
      played.push(this.closest('[data-route]')?.getAttribute('data-route') ?? this.className)
      return { finished: Promise.resolve() } as unknown as Animation
    }
    let covered = false
    setScreenCoveredCheck(() => covered)
    const wrapper = mount(RouteStack, { attachTo: document.body })
    const drawn = () => wrapper.findAll('.route-view').map((v) => v.attributes('data-route'))
    try {
      void UntypedNavigator.toNamed('/a', 'first')
      await flush()
      void UntypedNavigator.toNamed('/b')
      await flush()
      await nextTick()
      expect(played).toEqual(['/b'])

      // The new first route: no slide in, and what it replaced is gone in the same frame.
      void UntypedNavigator.offAllNamed('/d')
      await flush()
      await nextTick()
      expect(drawn()).toEqual(['/d'])
      expect(played).toEqual(['/b'])

      // Under a cover (an ad over the page) pages come and go where they end up.
      covered = true
      void UntypedNavigator.toNamed('/c')
      await flush()
      await nextTick()
      Navigator.back()
      await flush()
      await nextTick()
      expect(drawn()).toEqual(['/d'])
      expect(played).toEqual(['/b'])

      covered = false
      void UntypedNavigator.toNamed('/b')
      await flush()
      await nextTick()
      expect(played).toEqual(['/b', '/b'])
    } finally {
      Element.prototype.animate = original
      setScreenCoveredCheck(() => false)
      wrapper.unmount()
    }
  })
})

describe('Navigator when a page’s code does not load', () => {
  /** A route whose chunk fails to load `failures` times (offline), then loads. */
  function flaky(name: string, failures: number): { definition: RouteDefinition; loads: () => number } {
    let loads = 0
    return {
      loads: () => loads,
      definition: {
        name,
        load: async () => {
          loads++
          if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module: /assets/x.js')
          return { page: Plain }
        },
      },
    }
  }
  const failureShown = () =>
    [...document.querySelectorAll<HTMLElement>('.ruvona-loading, #ruvona-toast-layer')].some(
      (el) => el.style.display !== 'none' && el.textContent?.includes(ROUTE_LOAD_FAILED),
    )

  // An opening and a replacement alike: the failure is said at once, the routes stay, and the next try loads the code again.
  it.each([
    { how: 'an opening', open: (name: string) => UntypedNavigator.toNamed(name), opened: ['/a', '/offline'] },
    { how: 'a replacement', open: (name: string) => UntypedNavigator.offAllNamed(name), opened: ['/offline'] },
  ])('$how whose code does not load shows the failure toast at once, opens nothing, and loads the code again next time', async ({ open, opened }) => {
    Navigator.onLoadFailure((text) => Loading.showError(text))
    const route = flaky('/offline', 1)
    Navigator.register([route.definition])
    void UntypedNavigator.toNamed('/a')
    await flush()
    await expect(open('/offline')).resolves.toBeUndefined()
    expect(names()).toEqual(['/a'])
    await vi.waitFor(() => expect(failureShown()).toBe(true), { timeout: 30_000 })
    // The network is back: the same tap opens the page.
    void open('/offline')
    await vi.waitFor(() => expect(names()).toEqual(opened))
    expect(route.loads()).toBe(2)
  })

  it('after failures in a row the next tap still loads the code and opens the page', async () => {
    const route = flaky('/slow', 2)
    Navigator.register([route.definition])
    await UntypedNavigator.toNamed('/slow')
    await UntypedNavigator.toNamed('/slow')
    expect(names()).toEqual([])
    void UntypedNavigator.toNamed('/slow')
    await vi.waitFor(() => expect(names()).toEqual(['/slow']))
    expect(route.loads()).toBe(3)
  })

  it('an unknown route name is still an error of the caller', async () => {
    await expect(UntypedNavigator.toNamed('/nowhere')).rejects.toThrow('no route named "/nowhere"')
  })
})

describe('Navigator.prepareOffAll', () => {
  const readies: string[] = []
  let made = 0
  class ShownLogic extends Controller {
    seenArgument: unknown
    constructor() {
      super()
      made++
    }
    override onInit(): void {
      this.seenArgument = this.routeArgument
    }
    override onReady(): void {
      readies.push(`ready ${String(this.seenArgument)}`)
    }
  }
  const ShownPage = defineComponent({
    setup() {
      const logic = useFind(ShownLogic)
      return () => h('div', { class: 'shown' }, String(logic.seenArgument))
    },
  })
  const bindShown: Binding = { dependencies: () => Registry.lazyPut(ShownLogic, () => new ShownLogic()) }
  /** Longer than the frame onReady waits for, in happy-dom. */
  const frames = () => new Promise((r) => setTimeout(r, 40))
  /** A route whose code arrives when the test lets it, failing first `failures` times. */
  function gated(name: string, failures = 0) {
    let loads = 0
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const definition: RouteDefinition = {
      name,
      load: async () => {
        loads++
        await gate
        if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module: /assets/main.js')
        return { page: ShownPage, binding: bindShown }
      },
    }
    return { definition, release, loads: () => loads }
  }

  beforeEach(() => {
    readies.length = 0
    made = 0
  })

  it('draws the page hidden and out of reach, then shows that same page and controller in place; onReady waits for the showing', async () => {
    const { played, restore } = recordAnimations()
    Navigator.register([definition('/main', bindShown, ShownPage)])
    const wrapper = mount(RouteStack, { attachTo: document.body })
    try {
      void UntypedNavigator.toNamed('/a', 'splash')
      await flush()
      await UntypedNavigator.prepareOffAll('/main')
      await nextTick()
      const hidden = wrapper.get('[data-route="/main"]')
      expect(hidden.classes()).toContain('route-view--prepared')
      expect(hidden.attributes('inert')).toBeDefined()
      expect(names()).toEqual(['/a'])
      expect(Navigator.currentName).toBe('/a')
      const logic = Registry.find(ShownLogic)
      await frames()
      expect(readies).toEqual([])

      void UntypedNavigator.offAllNamed('/main')
      await flush()
      await nextTick()
      const shown = wrapper.get('[data-route="/main"]')
      expect(shown.element).toBe(hidden.element)
      expect(shown.classes()).not.toContain('route-view--prepared')
      expect(shown.attributes('inert')).toBeUndefined()
      expect(wrapper.findAll('.route-view').map((v) => v.attributes('data-route'))).toEqual(['/main'])
      expect(names()).toEqual(['/main'])
      expect(Registry.find(ShownLogic)).toBe(logic)
      expect(made).toBe(1)
      expect(events).toEqual(['init /a', 'close /a'])
      await frames()
      expect(readies).toEqual(['ready undefined'])
      expect(played).toEqual([])
    } finally {
      restore()
      wrapper.unmount()
    }
  })

  it('a replacement that comes while the preparation is still loading waits for it and makes no second page', async () => {
    const route = gated('/main')
    Navigator.register([route.definition])
    const wrapper = mount(RouteStack, { attachTo: document.body })
    try {
      void UntypedNavigator.toNamed('/b')
      await flush()
      const preparing = UntypedNavigator.prepareOffAll('/main')
      void UntypedNavigator.offAllNamed('/main')
      route.release()
      await preparing
      await flush()
      await nextTick()
      expect(names()).toEqual(['/main'])
      expect(Navigator.prepared.value).toEqual([])
      expect(route.loads()).toBe(1)
      expect(made).toBe(1)
      await frames()
      expect(readies).toEqual(['ready undefined'])
    } finally {
      wrapper.unmount()
    }
  })

  it('a preparation whose code did not load stops nothing: the replacement loads the page again', async () => {
    const route = gated('/main', 1)
    Navigator.register([route.definition])
    route.release()
    void UntypedNavigator.toNamed('/b')
    await flush()
    await expect(UntypedNavigator.prepareOffAll('/main')).resolves.toBeUndefined()
    expect(Navigator.prepared.value).toEqual([])
    void UntypedNavigator.offAllNamed('/main')
    await flush()
    expect(names()).toEqual(['/main'])
    expect(route.loads()).toBe(2)
  })

  it('prepares nothing for a route on the stack; a page prepared for another argument, or left over by another replacement, is closed unseen', async () => {
    Navigator.register([definition('/main', bindShown, ShownPage)])
    const wrapper = mount(RouteStack, { attachTo: document.body })
    try {
      void UntypedNavigator.toNamed('/a', 'x')
      await flush()
      await UntypedNavigator.prepareOffAll('/a', 'y')
      expect(Navigator.prepared.value).toEqual([])

      await UntypedNavigator.prepareOffAll('/main', 'one')
      await nextTick()
      const first = Registry.find(ShownLogic)
      void UntypedNavigator.offAllNamed('/main', 'two')
      await flush()
      await nextTick()
      expect(first.isClosed).toBe(true)
      const second = Registry.find(ShownLogic)
      expect(second.seenArgument).toBe('two')
      expect(wrapper.findAll('.route-view').map((v) => v.attributes('data-route'))).toEqual(['/main'])

      await UntypedNavigator.prepareOffAll('/c')
      void UntypedNavigator.offAllNamed('/d')
      await flush()
      await nextTick()
      expect(Navigator.prepared.value).toEqual([])
      expect(Registry.isRegistered(OtherLogic)).toBe(false)
      expect(wrapper.findAll('.route-view').map((v) => v.attributes('data-route'))).toEqual(['/d'])
      await frames()
      expect(readies).toEqual(['ready two'])
    } finally {
      wrapper.unmount()
    }
  })
})
