import { GlobalConfig } from '@/config/global_config'
import { ref, type Ref } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Navigator } from '@/framework/navigator'
import { AMapLocationClient } from '@/platform/amap_location'
import { AppRoutes } from '@/routing/route_names'
import { LocationUtil } from '@/utils/location_util'
import { LogUtil } from '@/log/log_util'
import { JING_DIAN_REGIONS, type JingDianRegion } from './jingdian_model'

/** Height of the tab's feed slot, in design units. */
const ATTENTION_AD_HEIGHT = 340

/** The scenic guide tab: six region cards and a feed slot. */
export class AttentionLogic extends AdBaseController {
  readonly adHeight: Ref<number> = ref(ATTENTION_AD_HEIGHT)
  readonly adSlotId: string = crypto.randomUUID()
  readonly regions: readonly JingDianRegion[] = JING_DIAN_REGIONS

  constructor() {
    super()
    // The tab comes up with the shell, so the AMap SDK is set up long before the
    // city selection first asks for a position; the wrapper itself is not kept.
    new LocationUtil(new AMapLocationClient())._init(GlobalConfig.config.amapKey)
  }

  /** Opens the spot list of a region. */
  openRegion(region: JingDianRegion): void {
    Navigator.toNamed(AppRoutes.jingdianList, { title: region.title, jingDianList: region.jingDianList }).catch((error: unknown) =>
      LogUtil.e('message openRegion onError:', error),
    )
  }
}
