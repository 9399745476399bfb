import type { AbsProjectConfig } from './project_config/abs_project_config'
import { OrvaniConfig } from './project_config/orvani_config'
import { GroMoreUtils } from '@/utils/gromore_utils'

/** The app icon picture. */
export const appIconAGI = 'assets/images/mine/icon_app002.png'

let projectConfig: AbsProjectConfig | undefined

export class GlobalConfig {
  /** The request envelope is always encrypted. */
  static readonly aseStatus: boolean = true

  static get config(): AbsProjectConfig {
    if (!projectConfig) throw new Error('GlobalConfig.config read before initProjectConfig()')
    return projectConfig
  }

  static initProjectConfig(): AbsProjectConfig {
    projectConfig ??= new OrvaniConfig()
    return projectConfig
  }

  /** Subscribes the ad orchestrator to the bridge's ad events, before "initAd" is sent. */
  static async initAdConfig(): Promise<boolean> {
    await GroMoreUtils.instance.init()
    return true
  }
}
