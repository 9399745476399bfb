import { defineEnum, type EnumValue } from '@/model/record_kit'

/** State of a page's data load: waiting (nothing asked yet), loading, success, empty, error. */
export const LoadingState = defineEnum('LoadingState', [
  ['waiting', 'waiting'],
  ['loading', 'loading'],
  ['success', 'success'],
  ['empty', 'empty'],
  ['error', 'error'],
] as const)

export type LoadingState = EnumValue<'waiting' | 'loading' | 'success' | 'empty' | 'error'>
