import type { Binding } from '@/framework/navigator'

export class CityLocationBinding implements Binding {
  dependencies(): void {}
}
