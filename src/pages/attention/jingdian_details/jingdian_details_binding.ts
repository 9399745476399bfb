import type { Binding } from '@/framework/navigator'

export class JingDianDetailsBinding implements Binding {
  dependencies(): void {}
}
