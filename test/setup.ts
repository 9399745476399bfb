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
