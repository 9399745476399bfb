// npm run start:https: the HTTPS front (scripts/https_front.ts) for "npm start",
// with its settings from the environment.
import { frontSettingsFrom, startHttpsFront } from './https_front'

try {
  const settings = frontSettingsFrom(process.env)
  const front = await startHttpsFront(settings)
  process.stdout.write(`HTTPS front on ${settings.host}:${front.port} for the backend at ${settings.backend.origin}\n`)
} catch (error) {
  process.stderr.write(`start:https: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
}
