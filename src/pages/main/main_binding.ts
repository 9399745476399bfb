import type { Binding } from '@/framework/navigator'

export class MainBinding implements Binding {
  dependencies(): void {}
}
