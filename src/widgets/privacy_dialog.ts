import { Navigator } from '@/framework/navigator'
import PrivacyDialogBox from './privacy_dialog_box.vue'

/** The dialog route's name, for tests and `until`. */
export const PRIVACY_DIALOG_ROUTE = 'privacy_dialog'

/**
 * Opens the consent dialog above the current page and returns at once. The barrier
 * and the back key close it without an answer; `onResult(true)` follows an agreement.
 */
export function showPrivacyNewDialog(onResult: (agreed: boolean) => void): void {
  void Navigator.dialog(PrivacyDialogBox, { onResult }, { barrierDismissible: true, name: PRIVACY_DIALOG_ROUTE })
}
