import type { Binding } from '@/framework/navigator'

export class SearchStationBinding implements Binding {
  dependencies(): void {}
}
