import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import { Controller } from '@/framework/controller'
import type { CustomerAsset } from '@/model/customer_asset'
import { bus, type BusCallback } from '@/utils/event_bus_util'
import { UserUtil } from '@/utils/user_util'

/** Sets the value; watchers hear it once, also when it is the same. */
function notify<T>(target: ShallowRef<T>, value: T): void {
  if (Object.is(target.value, value)) triggerRef(target)
  else target.value = value
}

/** Every page controller: the user's VIP view and the three app-wide bus events. */
export abstract class BaseController extends Controller {
  // Shallow refs: a forced notification reaches `watch` callbacks even when the value is the same.
  readonly isVip: ShallowRef<boolean> = shallowRef(false)
  readonly customerAsset: ShallowRef<CustomerAsset | undefined> = shallowRef(undefined)
  readonly refreshRoute: ShallowRef<string> = shallowRef('')

  // Bound once, so that removing names exactly what was registered.
  private readonly onLoginEvent: BusCallback = (argument) => this.updateLoginInfo(argument)
  private readonly onMemberEvent: BusCallback = (argument) => this.updateVipInfo(argument)
  private readonly onRefreshEvent: BusCallback = (argument) => this._setupRefreshRoute(argument)

  override onInit(): void {
    super.onInit()
    this.initVipInfo()
    this.listenerEvent()
  }

  override onClose(): void {
    this.removeEvent()
    super.onClose()
  }

  initVipInfo(): void {
    this.customerAsset.value = UserUtil.getUserAsset()
    this.isVip.value = this.customerAsset.value?.isVip ?? false
  }

  listenerEvent(): void {
    bus.on('login', this.onLoginEvent)
    bus.on('member', this.onMemberEvent)
    bus.on('refresh', this.onRefreshEvent)
  }

  removeEvent(): void {
    bus.off('login', this.onLoginEvent)
    bus.off('member', this.onMemberEvent)
    bus.off('refresh', this.onRefreshEvent)
  }

  updateLoginInfo(_argument: unknown): void {}

  /** true: read the asset record again; false: forget it. Watchers hear it either way. */
  updateVipInfo(argument: unknown): void {
    if (typeof argument !== 'boolean') throw new TypeError(`"member" event needs a boolean, got ${typeof argument}`)
    this.customerAsset.value = argument ? UserUtil.getUserAsset() : undefined
    notify(this.isVip, this.customerAsset.value?.isVip ?? false)
  }

  _setupRefreshRoute(argument: unknown): void {
    if (typeof argument !== 'string') throw new TypeError(`"refresh" event needs text, got ${typeof argument}`)
    notify(this.refreshRoute, argument)
  }
}
