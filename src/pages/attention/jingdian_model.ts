import { defineRecord, field } from '@/model/record_kit'
import { JingDianModel } from '@/model/jingdian_spot_model'

/** One region card of the guide: its card picture (full asset path), title and spots in list order. */
export class JingDianRegion extends defineRecord('JingDianRegion', {
  picture: field.text('picture'),
  title: field.text('title'),
  jingDianList: field.list('jingDianList', () => JingDianModel),
}) {}

function region(name: string, title: string, spots: readonly (readonly [string, string])[]): JingDianRegion {
  return new JingDianRegion({
    picture: `assets/images/attention/${name}.png`,
    title,
    jingDianList: spots.map(([spot, imageName]) => new JingDianModel({ name: spot, imageName })),
  })
}

/**
 * The six regions in the order of their cards. Some picture names do not follow
 * the spot's pinyin ("ic_shihaiwai", "ic_kashi"); they match the shipped files.
 */
export const JING_DIAN_REGIONS: readonly JingDianRegion[] = Object.freeze([
  region('icon_beijing', '北京', [
    ['故宫', 'attention/ic_gugong'],
    ['长城', 'attention/ic_changcheng'],
  ]),
  region('icon_changsha', '长沙', [
    ['橘子洲', 'attention/ic_juzizhou'],
    ['岳麓山', 'attention/ic_yuelushan'],
    ['杜甫江阁', 'attention/ic_dufu'],
    ['湖南省博物院', 'attention/ic_bowuyuan'],
  ]),
  region('icon_sichuan', '四川', [
    ['大熊猫基地', 'attention/ic_xiongmao'],
    ['九寨沟', 'attention/ic_jiuzhaigou'],
    ['峨眉山', 'attention/ic_emei'],
    ['乐山大佛', 'attention/ic_leshan'],
  ]),
  region('icon_hainan', '海南', [
    ['天涯海角', 'attention/ic_tianyahaijiao'],
    ['巴厘村', 'attention/ic_bali'],
    ['石海湾', 'attention/ic_shihaiwai'],
  ]),
  region('icon_xinjiang', '新疆', [
    ['喀纳斯景区', 'attention/ic_kashi'],
    ['赛里木湖', 'attention/ic_sailimu'],
    ['那拉提草原', 'attention/ic_nalati'],
  ]),
  region('icon_xizang', '西藏', [
    ['布达拉宫', 'attention/ic_budala'],
    ['雅鲁藏布大峡谷', 'attention/ic_yaluzangbu'],
    ['珠穆朗玛峰', 'attention/ic_zhumulangma'],
  ]),
])

/** Short asset name of the arrow at the right end of a spot card. */
export const JING_DIAN_ARROW_IMAGE = 'attention/icon_toright'
