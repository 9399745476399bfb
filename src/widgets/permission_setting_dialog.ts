import { Navigator } from '@/framework/navigator'
import { Loading } from '@/framework/loading'
import { locationPermission } from '@/platform/location_permission'
import PermissionDialog from './permission_dialog.vue'
import PermissionSettingDialog from './permission_setting_dialog.vue'
import { LogUtil } from '@/log/log_util'

export { default as PermissionDialog } from './permission_dialog.vue'
export { default as PermissionSettingDialog } from './permission_setting_dialog.vue'

const LOCATION_PERMISSION_NAME = '定位'
const LOCATION_PERMISSION_DESCRIPTION = '当前城市选择需要申请定位权限，用于获取您当前位置'
export const LOCATION_SETTING_CONTENT = '当前定位权限已关闭，获取定位权限是为了识别您当前位置，是否前往系统设置打开'
export const PERMISSION_DIALOG_ROUTE = 'permission_dialog'
export const PERMISSION_SETTING_DIALOG_ROUTE = 'permission_setting_dialog'
/** Lets the prompt's closing settle before the action goes on. */
export const GRANTED_DELAY_MS = 300

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function closeExplanation(): void {
  const entry = Navigator.stack.value.find((e) => e.kind === 'dialog' && e.name === PERMISSION_DIALOG_ROUTE)
  if (entry) Navigator.remove(entry)
}

async function offerSettings(): Promise<void> {
  let handled: Promise<void> | undefined
  const onResult = (toSettings: boolean): void => {
    handled = toSettings
      ? locationPermission().openAppSettings()
      : // The dialog is already closed: this step back leaves the page beneath it too.
        Promise.resolve(Navigator.back())
  }
  await Navigator.dialog(
    PermissionSettingDialog,
    { content: LOCATION_SETTING_CONTENT, onResult },
    { barrierDismissible: true, name: PERMISSION_SETTING_DIALOG_ROUTE },
  )
  await handled
}

/**
 * Runs `onGranted` when the location permission is granted or becomes granted;
 * otherwise explains the refusal or offers the system settings.
 */
export async function getLocationPermission(onGranted: () => void | Promise<void>): Promise<void> {
  const service = locationPermission()
  const status = await service.status()
  if (status === 'granted') {
    await onGranted()
    return
  }
  void Navigator.dialog(
    PermissionDialog,
    { permissionName: LOCATION_PERMISSION_NAME, description: LOCATION_PERMISSION_DESCRIPTION },
    { barrierDismissible: false, name: PERMISSION_DIALOG_ROUTE },
  )
  const answer = await service.request()
  closeExplanation()
  LogUtil.d(`message getLocationPermission answer: ${answer}`)
  switch (answer) {
    case 'granted':
      await wait(GRANTED_DELAY_MS)
      await onGranted()
      break
    case 'permanentlyDenied':
      await offerSettings()
      break
    case 'denied':
      Loading.showToast('请授予定位权限')
      break
    default:
      break
  }
}
