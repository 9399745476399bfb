import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { MineLogic } from './mine_logic'

export class MineBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(MineLogic, () => new MineLogic())
  }
}
