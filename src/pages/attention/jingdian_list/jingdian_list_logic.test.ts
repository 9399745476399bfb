import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Navigator } from '@/framework/navigator'
import { RouteEntry } from '@/framework/route_entry'
import { probeRoute, startupFixture } from '@test/startup/app_fixture'
import { IntroduceModel, JingDianModel } from '@/model/jingdian_spot_model'
import { readRouteArgument } from '@/routing/route_map'
import { JingDianListLogic } from './jingdian_list_logic'

const gugong = new JingDianModel({ name: '故宫', imageName: 'attention/ic_gugong' })
const changcheng = new JingDianModel({ name: '长城', imageName: 'attention/ic_changcheng' })

/** A list controller started as if "/jingdian_list" had been opened with `argument`. */
function openedWith(argument: unknown): JingDianListLogic {
  const logic = new JingDianListLogic()
  logic.route = new RouteEntry('/jingdian_list', 'page', defineComponent({ render: () => null }), argument)
  logic.onInit()
  return logic
}

describe('the "/jingdian_list" argument', () => {
  it.each([
    ['a full map', { title: '北京', jingDianList: [gugong, changcheng] }, { title: '北京', jingDianList: [gugong, changcheng] }],
    ['a map without a title', { jingDianList: [gugong] }, { title: '', jingDianList: [gugong] }],
    ['a title that is not a text', { title: 7, jingDianList: [gugong] }, { title: '', jingDianList: [gugong] }],
    ['an empty list', { title: '北京', jingDianList: [] }, { title: '北京', jingDianList: [] }],
  ])('reads %s', (_, argument, expected) => {
    expect(readRouteArgument('/jingdian_list', argument)).toEqual(expected)
  })

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', '北京'],
    ['a list of spots without the map', [gugong]],
    ['a spot', gugong],
    ['a map without the list', { title: '北京' }],
    ['a list that is not an array', { title: '北京', jingDianList: { 0: gugong } }],
    ['plain objects instead of spots', { title: '北京', jingDianList: [{ name: '故宫', imageName: 'attention/ic_gugong' }] }],
    ['one foreign member', { title: '北京', jingDianList: [gugong, '长城'] }],
  ])('ignores %s', (_, argument) => {
    expect(readRouteArgument('/jingdian_list', argument)).toBeUndefined()
  })

  it('keeps its own copy of the list', () => {
    const list = [gugong]
    const read = readRouteArgument('/jingdian_list', { title: '北京', jingDianList: list })
    list.push(changcheng)
    expect(read?.jingDianList).toEqual([gugong])
    expect(Object.isFrozen(read?.jingDianList)).toBe(true)
  })
})

describe('JingDianListLogic', () => {
  it('starts with the title and the spots of its route argument', () => {
    const logic = openedWith({ title: '北京', jingDianList: [gugong, changcheng] })
    expect(logic.title).toBe('北京')
    expect(logic.jingDianList.map((spot) => spot.name)).toEqual(['故宫', '长城'])
  })

  it('stays empty for an argument of another shape', () => {
    const logic = openedWith({ title: '北京' })
    expect(logic.title).toBe('')
    expect(logic.jingDianList).toEqual([])
  })

  describe('opening a spot', () => {
    beforeEach(async () => {
      await startupFixture({}, [probeRoute('/jingdian_details')])
    })
    afterEach(() => Navigator.resetForTest())

    it('opens "/jingdian_details" with an IntroduceModel of the spot\'s name', async () => {
      openedWith({ title: '北京', jingDianList: [gugong, changcheng] }).openSpot(changcheng)
      await vi.waitFor(() => expect(Navigator.currentName).toBe('/jingdian_details'))
      const argument = Navigator.current?.argument as Record<string, unknown>
      expect(Object.keys(argument)).toEqual(['introduceModel'])
      expect(argument.introduceModel).toBeInstanceOf(IntroduceModel)
      expect((argument.introduceModel as IntroduceModel).name).toBe('长城')
    })
  })
})
