import { defineEnum, type EnumValue } from '@/model/record_kit'

/** The tasks of the home page's start flow; each carries a description for the log. */
export const TaskType = defineEnum('TaskType', [
  ['interstitialAd', '插屏广告'],
  ['privacy', '隐私政策'],
] as const)

export type TaskType = EnumValue<'插屏广告' | '隐私政策', 'interstitialAd' | 'privacy'>

export function taskDescription(task: TaskType): string {
  return task.json
}
