import { join } from 'node:path'
import { staleBuild } from '../scripts/build_sources'

// Run once before the end-to-end files: they test the build in dist/, so a missing
// or stale one would only show as page time-outs. The simulated-phone build is
// checked by the one file that serves it.

export default function setup(): void {
  const root = process.cwd()
  // RUVONA_DIST serves a build made elsewhere; it is checked against the sources here all the same.
  const problem = staleBuild(root, process.env.RUVONA_DIST ?? join(root, 'dist'), 'npm run build')
  if (problem) throw new Error(problem)
}
