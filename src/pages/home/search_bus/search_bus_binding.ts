import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { SearchBusLogic } from './search_bus_logic'

export class SearchBusBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(SearchBusLogic, () => new SearchBusLogic())
  }
}
