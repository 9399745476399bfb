import type { Binding } from '@/framework/navigator'

export class MineBinding implements Binding {
  dependencies(): void {}
}
