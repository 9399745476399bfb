import { describe, expect, it } from 'vitest'
import { IntroduceModel, JingDianModel } from '@/model/jingdian_spot_model'
import { JING_DIAN_REGIONS } from './jingdian_model'

// The guide's fixed content, written out independently of the table under test.
const EXPECTED_REGIONS: readonly { picture: string; title: string; spots: readonly [string, string][] }[] = [
  {
    picture: 'assets/images/attention/icon_beijing.png',
    title: '北京',
    spots: [
      ['故宫', 'attention/ic_gugong'],
      ['长城', 'attention/ic_changcheng'],
    ],
  },
  {
    picture: 'assets/images/attention/icon_changsha.png',
    title: '长沙',
    spots: [
      ['橘子洲', 'attention/ic_juzizhou'],
      ['岳麓山', 'attention/ic_yuelushan'],
      ['杜甫江阁', 'attention/ic_dufu'],
      ['湖南省博物院', 'attention/ic_bowuyuan'],
    ],
  },
  {
    picture: 'assets/images/attention/icon_sichuan.png',
    title: '四川',
    spots: [
      ['大熊猫基地', 'attention/ic_xiongmao'],
      ['九寨沟', 'attention/ic_jiuzhaigou'],
      ['峨眉山', 'attention/ic_emei'],
      ['乐山大佛', 'attention/ic_leshan'],
    ],
  },
  {
    picture: 'assets/images/attention/icon_hainan.png',
    title: '海南',
    spots: [
      ['天涯海角', 'attention/ic_tianyahaijiao'],
      ['巴厘村', 'attention/ic_bali'],
      ['石海湾', 'attention/ic_shihaiwai'],
    ],
  },
  {
    picture: 'assets/images/attention/icon_xinjiang.png',
    title: '新疆',
    spots: [
      ['喀纳斯景区', 'attention/ic_kashi'],
      ['赛里木湖', 'attention/ic_sailimu'],
      ['那拉提草原', 'attention/ic_nalati'],
    ],
  },
  {
    picture: 'assets/images/attention/icon_xizang.png',
    title: '西藏',
    spots: [
      ['布达拉宫', 'attention/ic_budala'],
      ['雅鲁藏布大峡谷', 'attention/ic_yaluzangbu'],
      ['珠穆朗玛峰', 'attention/ic_zhumulangma'],
    ],
  },
]

describe('the region table', () => {
  it('lists the six regions in card order with their pictures', () => {
    expect(JING_DIAN_REGIONS.map((r) => r.title)).toEqual(['北京', '长沙', '四川', '海南', '新疆', '西藏'])
    expect(JING_DIAN_REGIONS.map((r) => r.picture)).toEqual(EXPECTED_REGIONS.map((r) => r.picture))
  })

  it('gives 北京 two spots, 长沙 and 四川 four, the others three', () => {
    expect(JING_DIAN_REGIONS.map((r) => r.jingDianList.length)).toEqual([2, 4, 4, 3, 3, 3])
  })

  it.each(EXPECTED_REGIONS.map((r) => [r.title, r] as const))('%s has its spots in list order with their exact picture names', (_, expected) => {
    const region = JING_DIAN_REGIONS.find((r) => r.title === expected.title)
    expect(region?.jingDianList.map((s) => [s.name, s.imageName])).toEqual(expected.spots)
  })

  it('has nineteen distinct spot names', () => {
    const names = JING_DIAN_REGIONS.flatMap((r) => r.jingDianList.map((s) => s.name))
    expect(names).toHaveLength(19)
    expect(new Set(names).size).toBe(19)
  })

  it('cannot be changed in place', () => {
    expect(Object.isFrozen(JING_DIAN_REGIONS)).toBe(true)
    for (const region of JING_DIAN_REGIONS) {
      expect(Object.isFrozen(region)).toBe(true)
      expect(Object.isFrozen(region.jingDianList)).toBe(true)
      expect(() => (region.jingDianList as JingDianModel[]).push(new JingDianModel())).toThrow(TypeError)
    }
  })
})

describe('the spot records', () => {
  it('compare by value', () => {
    const spot = new JingDianModel({ name: '故宫', imageName: 'attention/ic_gugong' })
    expect(spot.equals(JING_DIAN_REGIONS[0].jingDianList[0])).toBe(true)
    expect(new IntroduceModel({ name: '长城' }).equals(new IntroduceModel({ name: '长城' }))).toBe(true)
    expect(new IntroduceModel({ name: '长城' }).equals(new IntroduceModel({ name: '故宫' }))).toBe(false)
  })

  it('start with empty texts when built without values', () => {
    expect(new JingDianModel().name).toBe('')
    expect(new JingDianModel().imageName).toBe('')
    expect(new IntroduceModel().name).toBe('')
  })
})
