import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { SearchLocationLogic } from './search_location_logic'

export class SearchLocationBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(SearchLocationLogic, () => new SearchLocationLogic())
  }
}
