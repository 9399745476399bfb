import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { FeedbackBinding } from './feedback_binding'
import { DETAIL_MAX_LENGTH, FeedbackLogic, characters, filterContact, limitCharacters } from './feedback_logic'

// Node cannot load the overlay's style sheet; the overlay itself is spied on below.

describe('filterContact', () => {
  it.each([
    ['0 into the empty field', '', '0', ''],
    ['1 then 0', '1', '10', '10'],
    ['a 0 put in front of digits', '135', '0135', ''],
    ['pasting 13a5', '', '13a5', '135'],
    ['letters and signs', '12', '12+ -x', '12'],
    ['full-width digits', '', '１２3', '3'],
    ['a 16th digit', '123456789012345', '1234567890123456', '123456789012345'],
    ['pasting 16 digits into an empty field', '', '1234567890123456', '123456789012345'],
    ['deleting a digit', '135', '15', '15'],
    ['deleting the first digit, leaving a 0 first', '105', '05', ''],
  ])('%s', (_label, previous, next, kept) => {
    expect(filterContact(previous, next)).toBe(kept)
  })

  it('applies the filters in order: the 0 rule sees the text before letters are removed', () => {
    expect(filterContact('', '0a5')).toBe('05')
  })
})

const Plain = defineComponent({ setup: () => () => h('div') })
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('the detail counts characters as a person does', () => {
  it.each([
    ['Chinese text', '公交到站', 4],
    ['an emoji (two UTF-16 units)', '😀', 1],
    ['a family emoji joined from three', '👨‍👩‍👧', 1],
    ['a flag', '🇨🇳', 1],
    ['a letter with a combining accent', 'e\u0301', 1],
    ['a skin-tone emoji after text', '好👍🏽', 2],
  ])('%s', (_label, text, count) => {
    expect(characters(text)).toHaveLength(count)
  })

  it.each([
    ['500 emoji fit', '', '😀'.repeat(500), '😀'.repeat(500)],
    ['a 501st character is refused', '😀'.repeat(500), '😀'.repeat(500) + '好', '😀'.repeat(500)],
    ['a longer paste is cut at 500 characters', '好', '好' + '🇨🇳'.repeat(600), '好' + '🇨🇳'.repeat(499)],
  ])('%s', (_label, previous, next, kept) => {
    expect(limitCharacters(previous, next, DETAIL_MAX_LENGTH)).toBe(kept)
  })
})

describe('FeedbackLogic', () => {
  let toast: ReturnType<typeof vi.spyOn>
  let success: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    vi.useFakeTimers()
    toast = vi.spyOn(Loading, 'showToast').mockImplementation(() => {})
    success = vi.spyOn(Loading, 'showSuccess').mockImplementation(() => {})
    Navigator.resetForTest()
    Registry.resetForTest()
    Navigator.register([
      { name: '/main', load: async () => ({ page: Plain }) },
      { name: '/mine', load: async () => ({ page: Plain }) },
      { name: '/feedback', load: async () => ({ page: Plain, binding: new FeedbackBinding() }) },
    ])
    void Navigator.toNamed('/main')
    await flush()
    void Navigator.toNamed('/mine')
    await flush()
    void Navigator.toNamed('/feedback')
    await flush()
  })
  afterEach(() => vi.useRealTimers())

  const names = () => Navigator.stack.value.map((e) => e.name)

  it('counts an emoji as one of 500, and keeps the field within 500 characters', () => {
    const logic = Registry.find(FeedbackLogic)
    expect(logic.onDetailChanged('😀')).toBe('😀')
    expect(logic.detailLength.value).toBe(1)
    const full = '👍🏽'.repeat(500)
    expect(logic.onDetailChanged(full)).toBe(full)
    expect(logic.onDetailChanged(full + 'x')).toBe(full)
    expect(logic.detailLength.value).toBe(500)
    expect(logic.detail.value).toBe(full)
  })

  it('enables submitting with the first character, a space included, and disables it when emptied', () => {
    const logic = Registry.find(FeedbackLogic)
    expect(logic.canSubmit.value).toBe(false)
    logic.onDetailChanged(' ')
    expect(logic.canSubmit.value).toBe(true)
    logic.onDetailChanged('')
    expect(logic.canSubmit.value).toBe(false)
  })

  it('refuses an empty detail with a toast, even with a contact number', async () => {
    const logic = Registry.find(FeedbackLogic)
    logic.onContactInput('13800138000')
    await logic.submit()
    expect(toast).toHaveBeenCalledWith('反馈详情内容不能为空')
    await vi.advanceTimersByTimeAsync(2000)
    expect(success).not.toHaveBeenCalled()
    expect(names()).toEqual(['/main', '/mine', '/feedback'])
  })

  it('confirms after 500 ms and goes back 300 ms later', async () => {
    const logic = Registry.find(FeedbackLogic)
    logic.onDetailChanged('公交到站时间不准')
    void logic.submit()
    await vi.advanceTimersByTimeAsync(499)
    expect(success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(success).toHaveBeenCalledWith('提交成功')
    await vi.advanceTimersByTimeAsync(299)
    expect(names()).toEqual(['/main', '/mine', '/feedback'])
    await vi.advanceTimersByTimeAsync(1)
    expect(names()).toEqual(['/main', '/mine'])
    expect(logic.isClosed).toBe(true)
  })

  it('a second tap while confirming closes the feedback page once, never the page below', async () => {
    const logic = Registry.find(FeedbackLogic)
    logic.onDetailChanged('建议')
    void logic.submit()
    await vi.advanceTimersByTimeAsync(100)
    void logic.submit()
    await vi.advanceTimersByTimeAsync(3000)
    expect(names()).toEqual(['/main', '/mine'])
  })

  it('does nothing more once the page was left during the confirmation', async () => {
    const logic = Registry.find(FeedbackLogic)
    logic.onDetailChanged('建议')
    void logic.submit()
    await vi.advanceTimersByTimeAsync(200)
    Navigator.back()
    await vi.advanceTimersByTimeAsync(3000)
    expect(success).not.toHaveBeenCalled()
    expect(names()).toEqual(['/main', '/mine'])
  })
})
