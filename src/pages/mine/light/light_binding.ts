import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { LightLogic } from './light_logic'

export class LightBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(LightLogic, () => new LightLogic())
  }
}
