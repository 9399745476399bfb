import { Controller } from '@/framework/controller'
import { Navigator } from '@/framework/navigator'
import { AppRoutes } from '@/routes/route_names'
import { LogUtil } from '@/log/log_util'
import { IntroduceModel, JingDianModel } from '../jingdian_model'

export interface JingDianListArguments {
  readonly title: string
  readonly jingDianList: readonly JingDianModel[]
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads the route argument {"title", "jingDianList"}. A missing or non-text title
 * reads as the empty text; without a list of spots the argument is not one of ours.
 */
export function readJingDianListArguments(argument: unknown): JingDianListArguments | undefined {
  if (!isMap(argument)) return undefined
  const list: unknown = argument.jingDianList
  if (!Array.isArray(list) || !list.every((spot) => spot instanceof JingDianModel)) return undefined
  return Object.freeze({
    title: typeof argument.title === 'string' ? argument.title : '',
    jingDianList: Object.freeze([...(list as JingDianModel[])]),
  })
}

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
    const args = readJingDianListArguments(this.routeArgument)
    if (!args) return
    this._title = args.title
    this._jingDianList = args.jingDianList
  }

  /** Opens the introduction of a spot. */
  openSpot(spot: JingDianModel): void {
    Navigator.toNamed(AppRoutes.jingdianDetails, { introduceModel: new IntroduceModel({ name: spot.name }) }).catch((error: unknown) =>
      LogUtil.e('message openSpot onError:', error),
    )
  }
}
