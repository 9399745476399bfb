import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { CityLocationLogic } from './city_location_logic'

export class CityLocationBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(CityLocationLogic, () => new CityLocationLogic())
  }
}
