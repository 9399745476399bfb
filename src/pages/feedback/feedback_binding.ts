import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { FeedbackLogic } from './feedback_logic'

export class FeedbackBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(FeedbackLogic, () => new FeedbackLogic())
  }
}
