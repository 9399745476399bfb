import { Controller } from '@/framework/controller'
import { sanitizeHtml } from '../html_sanitizer'
import { IntroduceModelExtension } from '../introduce_texts'
import { IntroduceModel } from '@/model/jingdian_spot_model'
import { readRouteArgument } from '@/routing/route_map'
import { AppRoutes } from '@/routing/route_names'

/** The introduction of one spot. */
export class JingDianDetailsLogic extends Controller {
  private _model: IntroduceModel = new IntroduceModel()
  private _html = ''

  /** The spot shown; a nameless one (no text) when the argument was not a spot. */
  get model(): IntroduceModel {
    return this._model
  }

  /** The spot's introduction, cleaned for rendering as HTML. */
  get html(): string {
    return this._html
  }

  override onInit(): void {
    super.onInit()
    const model = readRouteArgument(AppRoutes.jingdianDetails, this.routeArgument)?.introduceModel
    if (model) this._model = model
    // The texts ship with the app, but only markup that cannot run or load anything reaches the page.
    this._html = sanitizeHtml(IntroduceModelExtension.getContent(this._model))
  }
}
