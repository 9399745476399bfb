// The Node request listener around the app, and the HTTP server with the
// limits a public server needs: slow clients are dropped after a few seconds
// and one process accepts only so many connections at once.

import { getRequestListener, RequestError } from '@hono/node-server'
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http'
import type { FailureReports } from './failure_log'

export interface ListenerLimits {
  readonly headersTimeoutMs: number
  readonly requestTimeoutMs: number
  readonly maxConnections: number
}

export interface ListenerHandlers {
  readonly fetch: Parameters<typeof getRequestListener>[0]
  /** Name used when a request comes without a Host header. */
  readonly hostname?: string
  /** The answer to a request the adapter refused to read (encoded dot segments, a bad Host). */
  readonly refuseMalformed: (method: string) => Response
  readonly failures: FailureReports
}

export function requestListener(handlers: ListenerHandlers): RequestListener {
  // The adapter calls the error handler before its first await, so the
  // request it could not read is still the one noted here.
  let current: IncomingMessage | undefined
  const listener = getRequestListener(handlers.fetch, {
    hostname: handlers.hostname,
    errorHandler: (e) => {
      if (!(e instanceof RequestError)) handlers.failures.error(`${current?.method ?? ''} ${current?.url?.split('?', 1)[0] ?? ''}`.trim(), e)
      return handlers.refuseMalformed(current?.method ?? 'GET')
    },
  })
  return (incoming, outgoing) => {
    current = incoming
    try {
      void listener(incoming, outgoing)
    } finally {
      current = undefined
    }
  }
}

export function limitedServer(listener: RequestListener, limits: ListenerLimits): Server {
  const server = createServer(
    {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for overdue requests this often; its default of 30 s would let them stay far longer.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
    listener,
  )
  server.maxConnections = limits.maxConnections
  return server
}
