import type { Binding } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { LoginLogic } from './login_logic'

export class LoginBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(LoginLogic, () => new LoginLogic())
  }
}
