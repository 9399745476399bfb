import type { Binding } from '@/framework/navigator'

export class SplashBinding implements Binding {
  dependencies(): void {}
}
