import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { SplashLogic } from './splash_logic'

export class SplashBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(SplashLogic, () => new SplashLogic())
  }
}
