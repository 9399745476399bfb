import type { Binding } from '@/framework/navigator'

export class SearchBusBinding implements Binding {
  dependencies(): void {}
}
