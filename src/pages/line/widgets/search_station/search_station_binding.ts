import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { SearchStationLogic } from './search_station_logic'

export class SearchStationBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(SearchStationLogic, () => new SearchStationLogic())
  }
}
