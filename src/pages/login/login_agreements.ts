import { GlobalConfig } from '@/config/global_config'
import { Navigator } from '@/framework/navigator'
import { AppRoutes } from '@/routing/route_names'

/** The service agreement in the in-app web page. */
export function openServiceAgreement(): void {
  void Navigator.toNamed(AppRoutes.webView, { webUrl: GlobalConfig.config.userAgreementUrl })
}

/** The privacy policy in the in-app web page. */
export function openPrivacyPolicy(): void {
  void Navigator.toNamed(AppRoutes.webView, { webUrl: GlobalConfig.config.privacyPolicyUrl })
}
