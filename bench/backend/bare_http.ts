// What a machine's processes can answer at all, with nothing behind them:
// node:http answering a short text after reading the body, on RUVONA_BARE_WORKERS
// processes sharing one port as the server's workers do (1: no workers).

import cluster from 'node:cluster'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

const workers = Number(process.env.RUVONA_BARE_WORKERS ?? '1')

function serve(announce: boolean): void {
  const server = createServer((req, res) => {
    req.on('data', () => undefined)
    req.on('end', () => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok'))
  })
  server.listen(0, '127.0.0.1', () => {
    if (announce) console.log(`bare on http://127.0.0.1:${(server.address() as AddressInfo).port}`)
  })
}

if (workers <= 1) serve(true)
else if (cluster.isPrimary) {
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) console.log(`bare on http://127.0.0.1:${address.port}`)
  })
  for (let i = 0; i < workers; i++) cluster.fork()
} else serve(false)
