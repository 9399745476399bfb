import type { Binding } from '@/framework/navigator'

export class HomeBinding implements Binding {
  dependencies(): void {}
}
