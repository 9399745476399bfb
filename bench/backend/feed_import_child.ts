// Imports one feed in a process of its own and reports the time it took and the
// process's peak resident memory, so the figure is the import's alone.
// Run: npx tsx bench/backend/feed_import_child.ts <city id> <zip> <data dir>

import { prepareFeed } from '../../server/gtfs/feed_cities'
import { gtfsFeedsFrom } from '../../server/gtfs/feed_settings'

const [cityId, source, dataDir] = process.argv.slice(2) as [string, string, string]
const [setting] = gtfsFeedsFrom([{ cityId, source, datum: 'gcj02' }], {})
const started = performance.now()
await prepareFeed(setting!, dataDir, (line) => process.stderr.write(`${line}\n`))
process.stdout.write(JSON.stringify({ ms: Math.round(performance.now() - started), peakRssMb: Math.round(process.resourceUsage().maxRSS / 1024) }))
