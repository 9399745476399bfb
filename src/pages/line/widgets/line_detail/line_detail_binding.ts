import type { Binding } from '@/framework/navigator'

export class LineDetailBinding implements Binding {
  dependencies(): void {}
}
