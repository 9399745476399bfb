// First: a simulated-phone test build registers its plugin stand-ins before any other module does.
import './platform/phone_simulation'
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './style/tokens.css'
import './style/app.css'
import './style/overlays.css'
import MyApp from './app.vue'
import { Config } from './common/config'
import { deploymentSettings } from './config/project_config/deployment_settings'
import { AppPages } from './routes/app_pages'
import { Navigator } from './framework/navigator'
import { installBackButton } from './platform/back_button'
import { installRouteFocus } from './framework/route_focus'
import { setScreenCoveredCheck } from './framework/route_motion'
import { webAdLayerShown } from 'velmora'
import { installInputModality } from './framework/input_modality'
import { installTextScale } from './framework/text_scale'
import { systemUi } from './platform/system_ui'
import { LogUtil } from './log/log_util'
import { showStartupFailure } from './common/startup_failure'
import { installLeakCounts } from './utils/leak_counts'

async function main(): Promise<void> {
  // A wrong build setting stops here with its name on screen, not with a blank page.
  deploymentSettings()
  document.title = 'Ruvona'
  await Config.init(() => {
    Navigator.register(AppPages.pages)
    Navigator.onExit(() => void systemUi().exitApp())
    // Measured before the frame mounts: its probe then restyles a page that is already styled, not the new frame.
    installTextScale()
    createApp(MyApp).mount('#app')
    installBackButton()
    // The browser ad half draws its ads over the page (a phone's native ad has a screen of its own).
    setScreenCoveredCheck(webAdLayerShown)
    installRouteFocus()
    installInputModality()
    installLeakCounts()
    void Navigator.toNamed(AppPages.initialRoute)
  })
}

main().catch((error: unknown) => {
  LogUtil.f(`start-up failed: ${String(error)}`)
  showStartupFailure(error)
})
