import type { Binding } from '@/framework/navigator'

export class LightBinding implements Binding {
  dependencies(): void {}
}
