import { AdBaseController } from '@/common/ad_base_controller'

/** The scenic guide tab's controller. */
export class AttentionLogic extends AdBaseController {}
