// Imports one feed in a process of its own, for a server that keeps answering
// meanwhile: the import's memory and its long synchronous passes stay out of the
// serving process. Started by `importInChild` with <zip> <sqlite file> <datum>;
// answers once on its IPC channel, { summary } or { error }.

import { importFeed } from './feed_import'
import type { Datum } from './feed_settings'

const [zip, out, datum] = process.argv.slice(2) as [string, string, Datum]

importFeed(zip, out, datum).then(
  (summary) => process.send?.({ summary }, () => process.exit(0)),
  (e: unknown) => process.send?.({ error: e instanceof Error ? e.message : String(e) }, () => process.exit(1)),
)
