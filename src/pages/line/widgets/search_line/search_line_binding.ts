import type { Binding } from '@/framework/navigator'

export class SearchLineBinding implements Binding {
  dependencies(): void {}
}
