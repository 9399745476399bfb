// Looks again at each feed while the server runs (RUVONA_GTFS_REFRESH_S): a
// feed whose bytes changed is imported beside the file being served, in a
// process of its own, and only a whole import is switched to. A download or an
// import that fails leaves the city on the feed it has, logged once (the URL
// never: it may hold a key) until a look succeeds again.

import { fork } from 'node:child_process'
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ImportSummary } from './feed_import'
import type { GtfsFeedSetting } from './feed_settings'
import { download, feedDir, feedFileFor, isUrl, writePointer, type PreparedFeed } from './feed_files'

/** Runs the import in a child process, so the server's own answers never wait on it. */
function importInChild(zip: string, out: string, setting: GtfsFeedSetting): Promise<ImportSummary> {
  return new Promise((resolve, reject) => {
    // Found when needed: a page test that loads the server in a browser-like setting has no file URL here.
    const program = fileURLToPath(new URL('./feed_import_process.ts', import.meta.url))
    const child = fork(program, [zip, out, setting.datum], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    let answer: { summary?: ImportSummary; error?: string } | null = null
    child.once('message', (m) => (answer = m as typeof answer))
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      if (answer?.summary) resolve(answer.summary)
      else reject(new Error(answer?.error ?? `the import ended with ${signal ?? code}`))
    })
  })
}

export type SwitchFeed = (cityId: string, file: string) => void

interface Watched {
  readonly setting: GtfsFeedSetting
  file: string
  /** The file served before the current one: a process may still be opening it. */
  previous: string | null
  failing: boolean
  /** Hash-named files of versions that failed to import, so the same bytes are not imported again. */
  readonly refused: Set<string>
  timer: NodeJS.Timeout | null
  running: Promise<void> | null
}

export class FeedRefresher {
  private readonly watched: Watched[]

  constructor(
    prepared: readonly PreparedFeed[],
    private readonly dataDir: string,
    private readonly log: (line: string) => void,
    private readonly switchTo: SwitchFeed,
  ) {
    this.watched = prepared.map(({ setting, file }) => ({ setting, file, previous: null, failing: false, refused: new Set(), timer: null, running: null }))
  }

  start(): this {
    for (const w of this.watched) {
      if (w.setting.refreshSeconds === 0) continue
      w.timer = setInterval(() => void this.check(w), w.setting.refreshSeconds * 1000)
      w.timer.unref()
    }
    return this
  }

  stop(): void {
    for (const w of this.watched) if (w.timer) clearInterval(w.timer)
  }

  /** One look at every feed now; resolves once each has been looked at. */
  async checkAll(): Promise<void> {
    await Promise.all(this.watched.map((w) => this.check(w)))
  }

  private check(w: Watched): Promise<void> {
    // A look still running (a slow download, a long import) is not piled upon.
    w.running ??= this.look(w).finally(() => {
      w.running = null
    })
    return w.running
  }

  private fail(w: Watched, why: string): void {
    if (!w.failing) this.log(`error feed of city ${w.setting.cityId} not refreshed (${why}); serving the one imported before`)
    w.failing = true
  }

  private async look(w: Watched): Promise<void> {
    const { setting } = w
    const dir = feedDir(this.dataDir)
    let zip = setting.source
    const next = join(dir, `${setting.cityId}.next.zip`)
    try {
      if (isUrl(setting.source)) {
        zip = next
        try {
          await download(setting.source, next)
        } catch (e) {
          this.fail(w, describe(e))
          return
        }
      } else if (!existsSync(zip)) {
        this.fail(w, 'no file at the feed path')
        return
      }
      const file = await feedFileFor(setting, zip, dir)
      // The same bytes as a version that failed to import fail again: they wait for the next.
      if (w.refused.has(file)) return
      if (file === w.file) {
        this.recovered(w)
        return
      }
      const started = performance.now()
      let summary: ImportSummary
      try {
        summary = await importInChild(zip, file, setting)
      } catch (e) {
        w.refused.add(file)
        this.fail(w, describe(e))
        return
      }
      if (zip === next) renameSync(next, join(dir, `${setting.cityId}.zip`))
      writePointer(dir, setting, file)
      const replaced = w.file
      w.previous = replaced
      w.file = file
      this.log(`feed of city ${setting.cityId} refreshed: ${summary.stops} stops, ${summary.routes} routes, ${summary.trips} trips, ${summary.stopTimes} stop times imported in ${((performance.now() - started) / 1000).toFixed(1)} s`)
      this.switchTo(setting.cityId, file)
      w.failing = false
      // Older versions go; the one just replaced stays until the next, for a process opening it right now.
      for (const name of readdirSync(dir)) {
        const path = join(dir, name)
        if (name.startsWith(`${setting.cityId}-`) && name.endsWith('.sqlite') && path !== file && path !== replaced) rmSync(path, { force: true })
      }
    } finally {
      rmSync(next, { force: true })
    }
  }

  private recovered(w: Watched): void {
    if (w.failing) this.log(`feed of city ${w.setting.cityId} readable again`)
    w.failing = false
  }
}

/** The reason of a failed download or import in one line, without the address it was fetched from. */
function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e)
  const code = (e.cause as { code?: unknown } | undefined)?.code
  return typeof code === 'string' ? `${e.message}: ${code}` : e.message
}
