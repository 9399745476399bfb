import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { BusDetailLogic } from './bus_detail_logic'

export class BusDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(BusDetailLogic, () => new BusDetailLogic())
  }
}
