// A minimal stand-in bus backend for the network tests, on a free loopback
// port. It decrypts with node:crypto, independently of the app's codec.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  readonly method: string
  readonly path: string
  readonly headers: IncomingHttpHeaders
  /** The body as sent: its keys in wire order and its values as they went out. */
  readonly body: Record<string, unknown>
  readonly keys: readonly string[]
}

export interface Reply {
  readonly status?: number
  readonly contentType?: string
  readonly body: string
  /** Wait this long before answering. */
  readonly delayMs?: number
  /** Answer only once this has settled (then after `delayMs`): orders answers without a clock. */
  readonly until?: Promise<unknown>
}

/** A reply held back until `release` is called, so that a test orders the answers without a clock. */
export function heldReply(body: string): { readonly reply: Reply; release(): void } {
  let release: () => void = () => {}
  const until = new Promise<void>((resolve) => (release = resolve))
  return { reply: { body, until }, release: () => release() }
}

export function nodeEncrypt(text: string, key: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

export function nodeDecrypt(base64: string, key: string): string {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key))
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8')
}

export interface TestBackend {
  readonly url: string
  readonly seen: SeenRequest[]
  /** Answers the next requests, in order; when empty, an encrypted envelope {code: 200}. */
  readonly replies: Reply[]
  close(): Promise<void>
}

export async function startTestBackend(codecText: string): Promise<TestBackend> {
  const seen: SeenRequest[] = []
  const replies: Reply[] = []
  const server: Server = createServer((req, res) => {
    // Browser-side clients (XHR) ask first; allow any origin and the headers they name.
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      'access-control-allow-methods': 'POST, GET, OPTIONS',
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors)
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      let body: Record<string, unknown> = {}
      try {
        body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)
      } catch {
        body = { unreadable: text }
      }
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, keys: Object.keys(body) })
      const reply = replies.shift() ?? { body: nodeEncrypt('{"code":200,"msg":"ok","data":null}', codecText) }
      const send = (): void => {
        res.writeHead(reply.status ?? 200, { ...cors, 'content-type': reply.contentType ?? 'text/plain; charset=utf-8' })
        res.end(reply.body)
      }
      const answer = (): void => {
        if (reply.delayMs) setTimeout(send, reply.delayMs)
        else send()
      }
      if (reply.until) void reply.until.then(answer, answer)
      else answer()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    replies,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
