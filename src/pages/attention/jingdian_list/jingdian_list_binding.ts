import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { JingDianListLogic } from './jingdian_list_logic'

export class JingDianListBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(JingDianListLogic, () => new JingDianListLogic())
  }
}
