import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { HomeLogic } from './home_logic'

export class HomeBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(HomeLogic, () => new HomeLogic())
  }
}
