import type { AbsProjectConfig } from './project_config/abs_project_config'
import { OrvaniConfig } from './project_config/orvani_config'

/** The app icon picture. */
export const appIconAGI = 'assets/images/mine/icon_app002.png'

let projectConfig: AbsProjectConfig | undefined
let adConfigInit: (() => Promise<void>) | undefined

export class GlobalConfig {
  /** The request envelope is always encrypted. */
  static readonly aseStatus: boolean = true

  static get config(): AbsProjectConfig {
    if (!projectConfig) throw new Error('GlobalConfig.config read before initProjectConfig()')
    return projectConfig
  }

  static get isConfigSet(): boolean {
    return projectConfig !== undefined
  }

  static initProjectConfig(): AbsProjectConfig {
    projectConfig ??= new OrvaniConfig()
    return projectConfig
  }

  /**
   * Subscribes the ad orchestrator to the bridge. The orchestrator registers
   * its init here, so this layer does not import the ad layer.
   */
  static async initAdConfig(): Promise<boolean> {
    if (adConfigInit) await adConfigInit()
    return true
  }

  static registerAdInit(init: () => Promise<void>): void {
    adConfigInit = init
  }
}
