import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { MainLogic } from './main_logic'
import { MineLogic } from '@/pages/mine/mine_logic'
import { HomeLogic } from '@/pages/home/home_logic'
import { AttentionLogic } from '@/pages/attention/attention_logic'

export class MainBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(MainLogic, () => new MainLogic())
    Registry.lazyPut(MineLogic, () => new MineLogic())
    Registry.lazyPut(HomeLogic, () => new HomeLogic())
    Registry.lazyPut(AttentionLogic, () => new AttentionLogic())
  }
}
