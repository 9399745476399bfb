import type { Binding } from '@/framework/navigator'

export class BusDetailBinding implements Binding {
  dependencies(): void {}
}
