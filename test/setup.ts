// Unit tests run against the development settings, as `vite` would load them.
import { loadEnv } from 'vite'
import { vi } from 'vitest'

const env = loadEnv('development', process.cwd(), 'VITE_')
for (const [key, value] of Object.entries(env)) {
  if (import.meta.env[key] === undefined) (import.meta.env as Record<string, string>)[key] = value
}

// Vant's style entries only load CSS, which no unit test looks at.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

// vi.waitFor gives up after one second unless told otherwise: on a loaded machine a
// page's first chunk or a local request can take longer. Waits here are for states,
// so their limit only has to catch a state that never comes.
const WAIT_LIMIT_MS = 30_000
type WaitFor = typeof vi.waitFor
const generous = Symbol.for('ruvona.generousWaitFor')
const current = vi.waitFor as WaitFor & { [generous]?: true }
if (!current[generous]) {
  const wrapped: WaitFor = (callback, options) =>
    current(callback, typeof options === 'number' ? options : { timeout: WAIT_LIMIT_MS, ...options })
  vi.waitFor = Object.assign(wrapped, { [generous]: true as const })
}
