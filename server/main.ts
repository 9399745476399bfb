// Entry point: `tsx server/main.ts` serves the built app and the substitute
// backends on one origin. Tests start it in-process with `startServer`.

import cluster from 'node:cluster'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { createBackendApp, type BackendApp } from './app'
import { startWorkersIfWanted } from './cluster'
import { limitedServer, requestListener } from './http/node_listener'
import { resolveSettings, type ServerOptions } from './settings'

export type { ServerOptions } from './settings'

export interface RunningServer {
  readonly port: number
  /** http://host:port, without a trailing slash. */
  readonly url: string
  readonly backend: BackendApp
  close(): Promise<void>
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options)
  let port = settings.port
  const backend = createBackendApp(settings, () => settings.publicOrigin ?? `http://localhost:${port}`)
  const listener = requestListener({ fetch: backend.app.fetch, hostname: settings.host, refuseMalformed: backend.refuseMalformed, failures: backend.failures })
  const server: Server = limitedServer(listener, settings)
  try {
    await backend.stores.ready()
  } catch (e) {
    await backend.close().catch(() => undefined)
    throw e
  }
  await new Promise<void>((resolveServer, reject) => {
    server.once('error', (e) => {
      void backend.close().finally(() => reject(e))
    })
    server.listen(settings.port, settings.host, () => resolveServer())
  })
  port = (server.address() as AddressInfo).port
  const hostText = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return {
    port,
    url: `http://${hostText}:${port}`,
    backend,
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        server.close((e) => {
          backend.close().then(
            () => (e ? reject(e) : resolveClose()),
            (closeError: unknown) => reject(e ?? closeError),
          )
        })
        server.closeAllConnections()
      }),
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href

if (runDirectly && !startWorkersIfWanted()) {
  startServer()
    .then((running) => {
      // Building the two full-size networks now keeps the first requests quick.
      for (const id of ['73', '200']) {
        const city = running.backend.world.city(id)
        if (city) running.backend.world.network(city)
      }
      // A worker's address is announced by the first process, once for all.
      if (!cluster.isWorker) process.stdout.write(`Ruvona backend and app on ${running.url.replace('127.0.0.1', 'localhost')}\n`)
      const stop = (): void => {
        running.close().then(
          () => process.exit(0),
          () => process.exit(1),
        )
      }
      process.once('SIGINT', stop)
      process.once('SIGTERM', stop)
    })
    .catch((e: unknown) => {
      process.stderr.write(`Ruvona server did not start: ${e instanceof Error ? e.message : String(e)}\n`)
      process.exit(1)
    })
}
