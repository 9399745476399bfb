import { ref, type Ref } from 'vue'
import { BaseController } from '@/common/base_controller'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'

export const DETAIL_MAX_LENGTH = 500
const CONTACT_MAX_LENGTH = 15

/** A whole text that is a 0 followed only by digits is cleared, so a number cannot begin with 0. */
const DENY_LEADING_ZERO = /^0\d*$/
const NOT_A_DIGIT = /[^0-9]/g

/**
 * The contact field's filters, in order, applied to one edit: deny "^0\d*$",
 * allow digits only, then at most 15 characters (an edit that would go past
 * a full field is refused, as a keyboard's next digit is).
 */
export function filterContact(previous: string, next: string): string {
  const denied = DENY_LEADING_ZERO.test(next) ? '' : next
  const digits = denied.replace(NOT_A_DIGIT, '')
  if (digits.length <= CONTACT_MAX_LENGTH) return digits
  return previous.length >= CONTACT_MAX_LENGTH ? previous : digits.slice(0, CONTACT_MAX_LENGTH)
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The feedback form. Nothing is sent: a submission is confirmed on the device and the page closes. */
export class FeedbackLogic extends BaseController {
  readonly detail: Ref<string> = ref('')
  readonly contact: Ref<string> = ref('')
  readonly canSubmit: Ref<boolean> = ref(false)

  onDetailChanged(text: string): void {
    this.detail.value = text
    // Spaces count: any character enables the button.
    this.canSubmit.value = text.length > 0
  }

  /** Applies the filters to an edit of the contact field and answers the text that stays. */
  onContactInput(text: string): string {
    this.contact.value = filterContact(this.contact.value, text)
    return this.contact.value
  }

  async submit(): Promise<void> {
    if (this.detail.value.length === 0) {
      Loading.showToast('反馈详情内容不能为空')
      return
    }
    await wait(500)
    if (this.isClosed) return
    Loading.showSuccess('提交成功')
    await wait(300)
    // Only this page closes, once, whichever submission ends first.
    const route = this.route
    if (route && !this.isClosed) Navigator.remove(route)
  }
}
