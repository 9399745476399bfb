import type { Binding } from '@/framework/navigator'

export class LoginBinding implements Binding {
  dependencies(): void {}
}
