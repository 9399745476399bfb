// HTTPS in front of "npm start", for a phone in the same
// network (a release-like APK talks HTTPS only). It answers on every interface
// with the developer's own certificate and passes each request on unchanged to
// the substitute backend on this machine. README.md ("Android") says how to make
// the certificate and have the phone trust it.
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:https'

export interface FrontSettings {
  certFile: string
  keyFile: string
  port: number
  host: string
  backend: URL
}

export function frontSettingsFrom(env: NodeJS.ProcessEnv): FrontSettings {
  const problems: string[] = []
  const certFile = env.RUVONA_TLS_CERT ?? ''
  const keyFile = env.RUVONA_TLS_KEY ?? ''
  if (certFile === '') problems.push('RUVONA_TLS_CERT: the certificate file (PEM) is not set')
  if (keyFile === '') problems.push('RUVONA_TLS_KEY: the private key file (PEM) is not set')
  const port = Number(env.HTTPS_PORT ?? '8443')
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push(`HTTPS_PORT: must be a whole number from 0 to 65535, not ${JSON.stringify(env.HTTPS_PORT)}`)
  let backend: URL | undefined
  try {
    backend = new URL(env.RUVONA_BACKEND ?? 'http://127.0.0.1:8080')
    if (backend.protocol !== 'http:') throw new Error()
  } catch {
    problems.push(`RUVONA_BACKEND: must be an http:// address, not ${JSON.stringify(env.RUVONA_BACKEND)}`)
  }
  if (problems.length > 0 || !backend) throw new Error(problems.join('\n'))
  return { certFile, keyFile, port, host: env.HTTPS_HOST ?? '0.0.0.0', backend }
}

/** Starts the front; answers its address once it listens. */
export function startHttpsFront(settings: FrontSettings): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer({ cert: readFileSync(settings.certFile), key: readFileSync(settings.keyFile) }, (incoming, outgoing) => {
    const onward = httpRequest(
      {
        hostname: settings.backend.hostname,
        port: settings.backend.port || 80,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-proto': 'https' },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(outgoing)
      },
    )
    onward.on('error', (error) => {
      process.stderr.write(`https front: ${settings.backend.origin} did not answer: ${error.message}\n`)
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
      outgoing.end('substitute backend not reachable: is "npm start" running?')
    })
    incoming.pipe(onward)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.port, settings.host, () => {
      const address = server.address()
      resolve({
        port: typeof address === 'object' && address ? address.port : settings.port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      })
    })
  })
}
