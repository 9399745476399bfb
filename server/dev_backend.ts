// `npm run dev` in one command: the substitute backend answers inside the Vite
// dev server, on its origin, so the page calls its own host and needs no CORS.

import { getRequestListener } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import type { Plugin } from 'vite'
import type * as AppModule from './app.ts'
import type * as SettingsModule from './settings.ts'

/** What the backend answers; every other address is Vite's (the app, its modules, public/). */
const BACKEND_PATH = /^\/(?:bus|login|api|h5|__test)\/|^\/(?:service|policy|filing)(?:[/?]|$)/

/** The hosts the app calls, pointed at the dev server's own origin unless set outside. */
const HOST_VARIABLES = ['VITE_BUS_API_HOST', 'VITE_AGREEMENT_HOST', 'VITE_BUSINESS_API_HOST', 'VITE_WEATHER_HOST']

export function isBackendPath(url: string): boolean {
  return BACKEND_PATH.test(url)
}

export function substituteBackend(): Plugin {
  return {
    name: 'ruvona-substitute-backend',
    apply: 'serve',
    config() {
      // Variables of the process win over the .env files when Vite reads them.
      for (const name of HOST_VARIABLES) process.env[name] ??= '/'
    },
    async configureServer(server) {
      // Loaded through Vite itself: the config file stays small, and the backend's
      // TypeScript is compiled the way the rest of the dev server's is.
      const { createBackendApp } = (await server.ssrLoadModule('/server/app.ts')) as typeof AppModule
      const { resolveSettings } = (await server.ssrLoadModule('/server/settings.ts')) as typeof SettingsModule
      const logger = server.config.logger
      const settings = resolveSettings({
        distDir: null,
        // The app encrypts with the development codec text; the backend must agree.
        codecText: server.config.env.VITE_CODEC_TEXT,
        log: (line) => (line.startsWith('error') ? logger.error(line, { timestamp: true }) : logger.info(line, { timestamp: true })),
      })
      const origin = (): string => {
        const address = server.httpServer?.address() as AddressInfo | null | undefined
        return settings.publicOrigin ?? `http://localhost:${address?.port ?? server.config.server.port}`
      }
      const backend = createBackendApp(settings, origin)
      const listener = getRequestListener(backend.app.fetch, { overrideGlobalObjects: false })
      server.middlewares.use((req, res, next) => {
        if (!isBackendPath(req.url ?? '')) return next()
        listener(req, res).catch(next)
      })
    },
  }
}
