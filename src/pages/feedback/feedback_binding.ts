import type { Binding } from '@/framework/navigator'

export class FeedbackBinding implements Binding {
  dependencies(): void {}
}
