/*
 * Drives the location permission flow against a fake permission service and the real navigator
 * stack. Each test starts with two pages open, sets what the service reports before and after the
 * prompt, runs getLocationPermission, and then reads the outcome from the stack's route names, the
 * service's recorded calls and the callback. The settings dialog is answered by mounting the real
 * component with the props of the stack's top entry, so a click travels back into the waiting
 * flow. The last group mounts both dialogs alone and checks their text and buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Loading } from '@/framework/loading'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { UntypedNavigator } from '@test/untyped_navigator'
import { setLocationPermissionForTest, type PermissionStatus } from '@/platform/location_permission'
import { FakeLocationPermission } from '@test/fake_location_platform'
import {
  getLocationPermission,
  GRANTED_DELAY_MS,
  LOCATION_SETTING_CONTENT,
  PERMISSION_DIALOG_ROUTE,
  PERMISSION_SETTING_DIALOG_ROUTE,
  PermissionDialog,
  PermissionSettingDialog,
} from './permission_setting_dialog'


/**
 * An empty page is enough, since the tests look at route names and never at page content.
 */
const Page = defineComponent({ render: () => h('div') })

// Builds the stack the flow starts from, bottom to top: '/seach_bus', then '/location'. Pages load
// asynchronously, so each push is waited for before the next step; otherwise the order in the
// stack would not be certain.
beforeEach(async () => {
  Navigator.register([
    { name: '/seach_bus', load: async () => ({ page: Page }) },
    { name: '/location', load: async () => ({ page: Page }) },
  ])
  void Navigator.toNamed('/seach_bus')
  await vi.waitFor(() => expect(Navigator.currentName).toBe('/seach_bus'))
  void UntypedNavigator.toNamed('/location')
  await vi.waitFor(() => expect(Navigator.currentName).toBe('/location'))
})
// The clock, the route stack, the registry and the permission service are shared by the whole
// module, so each is put back here or the next test would start from this one's state.
afterEach(() => {
  vi.useRealTimers()
  Navigator.resetForTest()
  Registry.resetForTest()
  setLocationPermissionForTest(undefined)
})

/**
 * Route names from the bottom of the stack to the top, dialogs included.
 */
const names = () => Navigator.stack.value.map((e) => e.name)

/**
 * `before` is the status found without asking, `answer` the one the prompt gives. With `answer`
 * left out the prompt would change nothing.
 */
function useService(before: PermissionStatus, answer: PermissionStatus = before): FakeLocationPermission {
  const service = new FakeLocationPermission(before, answer)
  setLocationPermissionForTest(service)
  return service
}

/** Holds the system prompt open until the test answers it, as a phone would. */
function holdPrompt(service: FakeLocationPermission): (status: PermissionStatus) => void {
  // Does nothing until the prompt is requested; the request below puts the promise's resolver
  // here.
  let release: (status: PermissionStatus) => void = () => {}
  service.request = () => {
    // This replaces the fake's own request, so the call has to be recorded by hand to keep `calls`
    // complete.
    service.calls.push('request')
    return new Promise((resolve) => {
      release = resolve
    })
  }
  // Returns a wrapper and not `release` itself: the variable is reassigned when the prompt opens,
  // and a direct return would hand out the empty function from above.
  return (status) => release(status)
}

/** Presses a button of the settings dialog that is on top, through the real component. */
async function press(label: '取消' | '去设置'): Promise<void> {
  const entry = Navigator.current
  if (entry?.name !== PERMISSION_SETTING_DIALOG_ROUTE) throw new Error('no settings dialog on top')
  // The entry's own props carry the callback the flow is waiting on, so the click answers the real
  // flow although this copy of the dialog is mounted outside the stack.
  const wrapper = mount(PermissionSettingDialog, { props: entry.props as never })
  const button = wrapper.findAll('button').find((b) => b.text() === label)
  await button?.trigger('click')
  wrapper.unmount()
}

describe('getLocationPermission', () => {
  it('granted: runs the action at once, no dialog, no prompt', async () => {
    const service = useService('granted')
    const onGranted = vi.fn()
    await getLocationPermission(onGranted)
    expect(onGranted).toHaveBeenCalledTimes(1)
    // The single recorded call shows that the status was looked up and the prompt was never
    // requested.
    expect(service.calls).toEqual(['status'])
    expect(names()).toEqual(['/seach_bus', '/location'])
  })

  it('granted at the prompt: the explanation shows during the prompt, closes, and the action runs 300 ms later', async () => {
    const service = useService('denied')
    const answer = holdPrompt(service)
    const onGranted = vi.fn()
    // The fake clock must be in place before the flow starts, so that its delay is scheduled on
    // it.
    vi.useFakeTimers()
    const flow = getLocationPermission(onGranted)
    await vi.waitFor(() => expect(names()).toEqual(['/seach_bus', '/location', PERMISSION_DIALOG_ROUTE]))
    const explanation = Navigator.current
    expect(explanation?.component).toBe(PermissionDialog)
    expect(explanation?.props).toEqual({ permissionName: '定位', description: '当前城市选择需要申请定位权限，用于获取您当前位置' })
    expect(explanation?.dialog.barrierDismissible).toBe(false)
    answer('granted')
    // Advancing by 0 ms lets the pending promises run without using up any of the delay: the
    // explanation is already gone while the action still waits.
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['/seach_bus', '/location'])
    // With the 300 ms of the title, 299 ms pass without the action and the one millisecond after
    // that brings it.
    await vi.advanceTimersByTimeAsync(GRANTED_DELAY_MS - 1)
    expect(onGranted).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flow
    expect(onGranted).toHaveBeenCalledTimes(1)
  })

  it('denied at the prompt: the toast "请授予定位权限", no action', async () => {
    useService('denied', 'denied')
    const toast = vi.spyOn(Loading, 'showToast')
    const onGranted = vi.fn()
    await getLocationPermission(onGranted)
    expect(toast).toHaveBeenCalledWith('请授予定位权限')
    expect(onGranted).not.toHaveBeenCalled()
    expect(names()).toEqual(['/seach_bus', '/location'])
  })

  // These answers are neither a grant nor a refusal, so neither the action nor the toast may
  // follow.
  it.each(['restricted', 'limited', 'provisional'] as const)('%s: the explanation closes and nothing else happens', async (answer) => {
    useService('denied', answer)
    const toast = vi.spyOn(Loading, 'showToast')
    const onGranted = vi.fn()
    await getLocationPermission(onGranted)
    expect(toast).not.toHaveBeenCalled()
    expect(onGranted).not.toHaveBeenCalled()
    expect(names()).toEqual(['/seach_bus', '/location'])
  })

  describe('refused for good', () => {
    async function openSettingsDialog(before: PermissionStatus): Promise<{ service: FakeLocationPermission; flow: Promise<void> }> {
      const service = useService(before, 'permanentlyDenied')
      // The action throws, so a flow that ran it by mistake would reject and fail the test at
      // `await flow`.
      const flow = getLocationPermission(() => {
        throw new Error('must not run')
      })
      await vi.waitFor(() => expect(Navigator.currentName).toBe(PERMISSION_SETTING_DIALOG_ROUTE))
      // The explanation has left the stack by the time the settings dialog is on it, so the two
      // are not piled up.
      expect(names()).toEqual(['/seach_bus', '/location', PERMISSION_SETTING_DIALOG_ROUTE])
      expect(Navigator.current?.props.content).toBe(LOCATION_SETTING_CONTENT)
      // The flow goes back inside an object because an async function that returned the bare
      // promise would wait for it, and it cannot finish before a button is pressed.
      return { service, flow }
    }

    it('"去设置" closes the dialog and opens the system settings; the page stays', async () => {
      const { service, flow } = await openSettingsDialog('denied')
      await press('去设置')
      await flow
      expect(service.calls).toEqual(['status', 'request', 'openAppSettings'])
      expect(names()).toEqual(['/seach_bus', '/location'])
    })

    it('"取消" takes two steps back: the dialog and the city selection', async () => {
      const { service, flow } = await openSettingsDialog('permanentlyDenied')
      await press('取消')
      await flow
      expect(service.calls).not.toContain('openAppSettings')
      // '/location' is gone too: one step closes the dialog, the second leaves the page that asked
      // for the permission.
      expect(names()).toEqual(['/seach_bus'])
    })

    it('a tap outside closes the dialog and nothing else happens', async () => {
      const { service, flow } = await openSettingsDialog('denied')
      const entry = Navigator.current
      expect(entry?.dialog.barrierDismissible).toBe(true)
      // Removing the entry stands for the tap on the barrier. No button callback runs, yet the
      // flow must still finish, which the next line waits for.
      if (entry) Navigator.remove(entry)
      await flow
      expect(service.calls).toEqual(['status', 'request'])
      expect(names()).toEqual(['/seach_bus', '/location'])
    })
  })
})

describe('the dialogs', () => {
  it('PermissionDialog titles the permission and explains it, without buttons', () => {
    const wrapper = mount(PermissionDialog, { props: { permissionName: '定位', description: '说明文字' } })
    expect(wrapper.text()).toContain('定位权限使用说明:')
    expect(wrapper.text()).toContain('说明文字')
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it('PermissionSettingDialog: "温馨提示", the content, "取消" left of "去设置"', () => {
    const wrapper = mount(PermissionSettingDialog, { props: { content: LOCATION_SETTING_CONTENT, onResult: () => {} } })
    expect(wrapper.text()).toContain('温馨提示')
    expect(wrapper.text()).toContain(LOCATION_SETTING_CONTENT)
    // The texts come in document order, which is what puts "取消" first.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '去设置'])
  })
})
