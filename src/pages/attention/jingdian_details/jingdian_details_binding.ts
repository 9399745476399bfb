import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { JingDianDetailsLogic } from './jingdian_details_logic'

export class JingDianDetailsBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(JingDianDetailsLogic, () => new JingDianDetailsLogic())
  }
}
