import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { RouteEntry } from '@/framework/route_entry'
import { IntroduceModel, JingDianModel } from '@/model/jingdian_spot_model'
import { INTRODUCE_TEXTS } from '../introduce_texts'
import { readRouteArgument } from '@/routing/route_map'
import { JingDianDetailsLogic } from './jingdian_details_logic'

function openedWith(argument: unknown): JingDianDetailsLogic {
  const logic = new JingDianDetailsLogic()
  logic.route = new RouteEntry('/jingdian_details', 'page', defineComponent({ render: () => null }), argument)
  logic.onInit()
  return logic
}

const changcheng = new IntroduceModel({ name: '长城' })

describe('the "/jingdian_details" argument', () => {
  it('reads the spot of a map with "introduceModel"', () => {
    expect(readRouteArgument('/jingdian_details', { introduceModel: changcheng })?.introduceModel).toBe(changcheng)
  })

  it.each([
    ['nothing', undefined],
    ['a bare IntroduceModel', changcheng],
    ['a name', { introduceModel: '长城' }],
    ['a plain object', { introduceModel: { name: '长城' } }],
    ['a list spot instead', { introduceModel: new JingDianModel({ name: '长城', imageName: 'attention/ic_changcheng' }) }],
    ['a list', [changcheng]],
  ])('ignores %s', (_, argument) => {
    expect(readRouteArgument('/jingdian_details', argument)).toBeUndefined()
  })
})

describe('JingDianDetailsLogic', () => {
  it('shows the text of the spot it was opened with', () => {
    const logic = openedWith({ introduceModel: changcheng })
    expect(logic.model).toBe(changcheng)
    expect(logic.html).toBe(INTRODUCE_TEXTS.get('长城'))
    expect(logic.html).toContain('<h3>一、')
  })

  it('shows paragraphs only for 故宫', () => {
    const html = openedWith({ introduceModel: new IntroduceModel({ name: '故宫' }) }).html
    expect(html).toContain('<pre>')
    expect(html).not.toContain('<h3>')
  })

  it.each([
    ['a name that is not a spot', { introduceModel: new IntroduceModel({ name: '故宫博物院' }) }, '故宫博物院'],
    ['an argument of another shape', { introduceModel: '长城' }, ''],
  ])('has no text for %s', (_, argument, title) => {
    const logic = openedWith(argument)
    expect(logic.model.name).toBe(title)
    expect(logic.html).toBe('')
  })
})
