import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { SearchLineLogic } from './search_line_logic'

export class SearchLineBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(SearchLineLogic, () => new SearchLineLogic())
  }
}
