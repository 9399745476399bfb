import type { Binding } from '@/framework/navigator'

export class SearchLocationBinding implements Binding {
  dependencies(): void {}
}
