import { Controller } from '@/framework/controller'
import { sanitizeHtml } from '../html_sanitizer'
import { IntroduceModelExtension } from '../introduce_texts'
import { IntroduceModel } from '../jingdian_model'

/** The spot named by the route argument {"introduceModel"}, or undefined for an argument of another shape. */
export function readIntroduceModel(argument: unknown): IntroduceModel | undefined {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return undefined
  const model: unknown = (argument as Record<string, unknown>).introduceModel
  return model instanceof IntroduceModel ? model : undefined
}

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
    const model = readIntroduceModel(this.routeArgument)
    if (model) this._model = model
    // The texts ship with the app, but only markup that cannot run or load anything reaches the page.
    this._html = sanitizeHtml(IntroduceModelExtension.getContent(this._model))
  }
}
