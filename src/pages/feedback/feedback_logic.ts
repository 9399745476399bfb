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

const graphemeSegmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' }) : undefined

/** The characters of a text as a person counts them: an emoji, a flag or a letter with its accent is one. */
export function characters(text: string): string[] {
  return graphemeSegmenter ? Array.from(graphemeSegmenter.segment(text), (part) => part.segment) : Array.from(text)
}

/**
 * At most `max` characters: an edit that would go past a full text is refused
 * (as a keyboard's next key is), a longer paste is cut at the limit.
 */
export function limitCharacters(previous: string, next: string, max: number): string {
  const parts = characters(next)
  if (parts.length <= max) return next
  return characters(previous).length >= max ? previous : parts.slice(0, max).join('')
}

/** The feedback form. Nothing is sent: a submission is confirmed on the device and the page closes. */
export class FeedbackLogic extends BaseController {
  readonly detail: Ref<string> = ref('')
  readonly contact: Ref<string> = ref('')
  readonly canSubmit: Ref<boolean> = ref(false)
  /** The detail's length in characters as a person counts them, for the counter. */
  readonly detailLength: Ref<number> = ref(0)

  /** Takes an edit of the detail field, held to 500 characters; answers the text that stays. */
  onDetailChanged(text: string): string {
    const kept = limitCharacters(this.detail.value, text, DETAIL_MAX_LENGTH)
    this.detail.value = kept
    this.detailLength.value = characters(kept).length
    // Spaces count: any character enables the button.
    this.canSubmit.value = kept.length > 0
    return kept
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
