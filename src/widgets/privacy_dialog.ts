import { Navigator, type PreparedDialog } from '@/framework/navigator'
import { UserUtil } from '@/utils/user_util'
import PrivacyDialogBox from './privacy_dialog_box.vue'

/** The dialog route's name, for tests and `until`. */
export const PRIVACY_DIALOG_ROUTE = 'privacy_dialog'

const DIALOG_OPTIONS = { barrierDismissible: true, name: PRIVACY_DIALOG_ROUTE }

/**
 * Opens the consent dialog above the current page and returns at once. The barrier
 * and the back key close it without an answer; `onResult(true)` follows an agreement.
 */
export function showPrivacyNewDialog(onResult: (agreed: boolean) => void): void {
  void Navigator.dialog(PrivacyDialogBox, { businessId: UserUtil.getBusinessId(), onResult }, DIALOG_OPTIONS)
}

/**
 * The same dialog, laid out hidden for a caller that knows it is due and the business
 * id it will show: its `show()` then opens it in one frame.
 */
export function preparePrivacyNewDialog(businessId: string, onResult: (agreed: boolean) => void): PreparedDialog {
  return Navigator.prepareDialog(PrivacyDialogBox, { businessId, onResult }, DIALOG_OPTIONS)
}
