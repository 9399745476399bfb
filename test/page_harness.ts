// The set-up the bus query page tests share: one substitute backend for the file,
// and for each test a fresh device, the app's client pointed at that backend and
// the routes the test opens (empty pages with the real bindings).
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Binding } from '@/framework/navigator'
import { freshDevice, pointClientAt, registerRoutes, startBackend, tearDownDevice, type Backend, type Device } from './bus_query_kit'

export interface PageHarnessOptions {
  /** Route name → the binding its empty page gets (undefined: the route only has to exist). */
  readonly routes: Readonly<Record<string, (() => Binding) | undefined>>
  /** Runs before the device is made (fakes the bindings' controllers are built with). */
  readonly before?: () => void
  /** Runs before the device is torn down. */
  readonly after?: () => void
}

export interface PageHarness {
  /** The backend of this file, its modes reset and its request log emptied before each test. */
  readonly backend: Backend
  /** This test's device. */
  readonly device: Device
  /** Starts the test again on a device holding `preferences` (a stored city, say). */
  reseed(preferences: Record<string, string>): Promise<Device>
}

/** Registers the file's hooks; read `backend` and `device` inside tests, not at the file's top. */
export function usePageHarness(options: PageHarnessOptions): PageHarness {
  let backend: Backend | undefined
  let device: Device | undefined

  beforeAll(async () => {
    backend = await startBackend()
  })
  afterAll(() => backend?.close())

  beforeEach(async () => {
    const running = harness.backend
    pointClientAt(`${running.server.url}/`)
    running.server.backend.mode.reset()
    running.requests.length = 0
    options.before?.()
    device = await freshDevice()
    registerRoutes(options.routes)
  })
  afterEach(() => {
    options.after?.()
    tearDownDevice()
  })

  const harness: PageHarness = {
    get backend(): Backend {
      if (!backend) throw new Error('the page harness backend is read before its beforeAll ran')
      return backend
    },
    get device(): Device {
      if (!device) throw new Error('the page harness device is read outside a test')
      return device
    },
    async reseed(preferences) {
      device = await freshDevice(preferences)
      return device
    },
  }
  return harness
}
