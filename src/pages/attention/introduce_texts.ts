import type { IntroduceModel } from '@/model/jingdian_spot_model'
import { CHANG_CHENG_INTRODUCE, GU_GONG_INTRODUCE } from './introduce/beijing_introduce'
import {
  DU_FU_JIANG_GE_INTRODUCE,
  HU_NAN_BO_WU_YUAN_INTRODUCE,
  JU_ZI_ZHOU_INTRODUCE,
  YUE_LU_SHAN_INTRODUCE,
} from './introduce/changsha_introduce'
import {
  DA_XIONG_MAO_INTRODUCE,
  E_MEI_SHAN_INTRODUCE,
  JIU_ZHAI_GOU_INTRODUCE,
  LE_SHAN_DA_FO_INTRODUCE,
} from './introduce/sichuan_introduce'
import { BA_LI_CUN_INTRODUCE, SHI_HAI_WAN_INTRODUCE, TIAN_YA_HAI_JIAO_INTRODUCE } from './introduce/hainan_introduce'
import { KA_NA_SI_INTRODUCE, NA_LA_TI_INTRODUCE, SAI_LI_MU_HU_INTRODUCE } from './introduce/xinjiang_introduce'
import { BU_DA_LA_GONG_INTRODUCE, YA_LU_ZANG_BU_INTRODUCE, ZHU_MU_LANG_MA_INTRODUCE } from './introduce/xizang_introduce'

/**
 * Spot name to its HTML introduction. A Map rather than an object literal, so
 * that names like "constructor" or "__proto__" find nothing.
 */
export const INTRODUCE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['故宫', GU_GONG_INTRODUCE],
  ['长城', CHANG_CHENG_INTRODUCE],
  ['橘子洲', JU_ZI_ZHOU_INTRODUCE],
  ['岳麓山', YUE_LU_SHAN_INTRODUCE],
  ['杜甫江阁', DU_FU_JIANG_GE_INTRODUCE],
  ['湖南省博物院', HU_NAN_BO_WU_YUAN_INTRODUCE],
  ['大熊猫基地', DA_XIONG_MAO_INTRODUCE],
  ['九寨沟', JIU_ZHAI_GOU_INTRODUCE],
  ['峨眉山', E_MEI_SHAN_INTRODUCE],
  ['乐山大佛', LE_SHAN_DA_FO_INTRODUCE],
  ['天涯海角', TIAN_YA_HAI_JIAO_INTRODUCE],
  ['巴厘村', BA_LI_CUN_INTRODUCE],
  ['石海湾', SHI_HAI_WAN_INTRODUCE],
  ['喀纳斯景区', KA_NA_SI_INTRODUCE],
  ['赛里木湖', SAI_LI_MU_HU_INTRODUCE],
  ['那拉提草原', NA_LA_TI_INTRODUCE],
  ['布达拉宫', BU_DA_LA_GONG_INTRODUCE],
  ['雅鲁藏布大峡谷', YA_LU_ZANG_BU_INTRODUCE],
  ['珠穆朗玛峰', ZHU_MU_LANG_MA_INTRODUCE],
])

export const IntroduceModelExtension = Object.freeze({
  /** The spot's HTML introduction; the empty text for a name that is not one of the guide's spots. */
  getContent(model: IntroduceModel): string {
    return INTRODUCE_TEXTS.get(model.name) ?? ''
  },
})
