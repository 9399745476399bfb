// Unit tests run against the development settings, as `vite` would load them.
import { loadEnv } from 'vite'

const env = loadEnv('development', process.cwd(), 'VITE_')
for (const [key, value] of Object.entries(env)) {
  if (import.meta.env[key] === undefined) (import.meta.env as Record<string, string>)[key] = value
}
