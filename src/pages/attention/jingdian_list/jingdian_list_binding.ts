import type { Binding } from '@/framework/navigator'

export class JingDianListBinding implements Binding {
  dependencies(): void {}
}
