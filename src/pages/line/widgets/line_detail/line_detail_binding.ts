import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { LineDetailLogic } from './line_detail_logic'

export class LineDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(LineDetailLogic, () => new LineDetailLogic())
  }
}
