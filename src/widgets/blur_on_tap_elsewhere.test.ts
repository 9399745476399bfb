import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BusSearchBarWidget from '@/pages/home/widgets/bus_search_bar_widget.vue'
import CityLocationSearchBar from './city_location_search_bar.vue'

// Both search bars close the keyboard when the rider taps anywhere but the field,
// and once a search starts, from the keyboard's action key as from "搜索".

let drawn: VueWrapper | undefined
afterEach(() => {
  drawn?.unmount()
  drawn = undefined
  document.body.replaceChildren()
})

/**
 * A dispatched event moves no focus by itself and its listeners run synchronously, so a blur seen
 * on the next line is the search bar's doing.
 */
const tap = (target: EventTarget) => target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))

describe.each([
  ['the line search bar', () => mount(BusSearchBarWidget, { props: { cityText: '北京市', controller: '' }, attachTo: document.body })],
  ['the city and station search bar', () => mount(CityLocationSearchBar, { attachTo: document.body })],
])('%s', (_name, draw) => {
  it('keeps the focus on a tap on its field and gives it up on a tap elsewhere, also on its own buttons', () => {
    drawn = draw()
    const field = drawn.find('input').element
    const elsewhere = document.body.appendChild(document.createElement('div'))
    field.focus()
    tap(field)
    expect(document.activeElement).toBe(field)
    tap(drawn.find('[aria-label="清除"]').element)
    expect(document.activeElement).not.toBe(field)
    field.focus()
    tap(elsewhere)
    expect(document.activeElement).not.toBe(field)
  })

  it('a search started from the keyboard closes it', async () => {
    drawn = draw()
    const field = drawn.find('input')
    await field.setValue('1')
    field.element.focus()
    // The keyboard's search key submits the field's form.
    await drawn.find('form').trigger('submit')
    expect(drawn.emitted('search')).toEqual([['1']])
    expect(document.activeElement).not.toBe(field.element)
  })
})
