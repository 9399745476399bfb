/*
 * Holds the title and spots of one region and opens the introduction of a chosen spot. Both values
 * are filled once, in onInit, from the checked route argument; the page reads them through
 * getters.
 */
import { Controller } from '@/framework/controller'
import { Navigator } from '@/framework/navigator'
import { readRouteArgument } from '@/routing/route_map'
import { AppRoutes } from '@/routing/route_names'
import { LogUtil } from '@/log/log_util'
import { IntroduceModel, type JingDianModel } from '@/model/jingdian_spot_model'

/** The spots of one region, as the region card handed them over. */
export class JingDianListLogic extends Controller {
  private _title = ''
  private _jingDianList: readonly JingDianModel[] = Object.freeze([])

  get title(): string {
    return this._title
  }

  get jingDianList(): readonly JingDianModel[] {
    return this._jingDianList
  }

  override onInit(): void {
    super.onInit()
    const args = readRouteArgument(AppRoutes.jingdianList, this.routeArgument)
    // An unusable argument leaves the initial empty title and frozen empty list in place, so
    // readers need no null check.
    if (!args) return
    this._title = args.title
    this._jingDianList = args.jingDianList
  }

  /** Opens the introduction of a spot. */
  openSpot(spot: JingDianModel): void {
    // Navigation is not awaited, so a failed opening is caught here and logged instead of becoming
    // an unhandled rejection.
    Navigator.toNamed(AppRoutes.jingdianDetails, { introduceModel: new IntroduceModel({ name: spot.name }) }).catch((error: unknown) =>
      LogUtil.e('message openSpot onError:', error),
    )
  }
}
