// A data folder of its own for a server started by a test or a benchmark, so
// that runs never share riders' history with each other or with `npm start`.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer, type ServerOptions } from './main'

export function makeTemporaryDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'ruvona-data-'))
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true })
}

/** Starts a server; unless the options name a data folder, on a new one that goes with the server's close. */
export async function startServerOnOwnData(options: ServerOptions): Promise<RunningServer> {
  if (options.dataDir !== undefined) return startServer(options)
  const dataDir = makeTemporaryDataDir()
  try {
    const running = await startServer({ ...options, dataDir })
    return {
      ...running,
      close: async () => {
        try {
          await running.close()
        } finally {
          removeDataDir(dataDir)
        }
      },
    }
  } catch (e) {
    removeDataDir(dataDir)
    throw e
  }
}
