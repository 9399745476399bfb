// Serves the built app: files under the dist folder, and index.html for any
// other page address, so that a reload on any address opens the app. Text
// files go gzip-compressed to browsers that take it (about half the bytes
// before the first paint); hashed chunks are cached for good, the rest
// revalidated by ETag. Written here rather than taken from @hono/node-server's
// serveStatic, which sends no ETag and answers no conditional request, stats
// files synchronously and reads Accept-Encoding without its weights.

import { createReadStream, type Stats } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import { gzip as gzipCallback } from 'node:zlib'
import { htmlResponse, notFoundPage, renderPage } from '../pages/html_page'

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
}

const gzip = promisify(gzipCallback)

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.wasm', '.webmanifest'])
/** Below this, the gzip header and a round of inflating cost more than they save. */
const MIN_COMPRESS_BYTES = 512
/** Larger files are sent as they are rather than held in memory compressed. */
const MAX_COMPRESS_BYTES = 8 * 1024 * 1024

/** Whether an Accept-Encoding header takes gzip (named with a weight above 0, or through "*"). */
export function acceptsGzip(header: string | null): boolean {
  if (!header) return false
  let gzipWeight: number | undefined
  let anyWeight: number | undefined
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    const weight = q === undefined ? 1 : Number(q)
    if (name === 'gzip' || name === 'x-gzip') gzipWeight = weight
    else if (name === '*') anyWeight = weight
  }
  return (gzipWeight ?? anyWeight ?? 0) > 0
}

interface Compressed {
  readonly version: string
  readonly bytes: Buffer
}

/** Compressed files by path, made once per file version and kept while the server runs. */
class GzipCache {
  private readonly entries = new Map<string, Compressed>()

  async get(path: string, version: string): Promise<Buffer> {
    const hit = this.entries.get(path)
    if (hit?.version === version) return hit.bytes
    const bytes = await gzip(await readFile(path), { level: 9 })
    this.entries.set(path, { version, bytes })
    return bytes
  }
}

function versionOf(info: Stats): string {
  return `${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}`
}

/** The file a request path names inside `root`, or null when it would leave it. */
function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(requestPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`)
  return full === root || full.startsWith(root + sep) ? full : null
}

/** If-None-Match: one of the tags (weakly compared), or "*" for any version of a file that exists. */
function matchesKnown(header: string | null, etag: string): boolean {
  if (header === null) return false
  return header.split(',').some((tag) => {
    const known = tag.trim()
    return known === '*' || known.replace(/^W\//, '') === etag
  })
}

async function fileResponse(path: string, request: Request, gzipCache: GzipCache): Promise<Response | null> {
  const info = await stat(path).catch(() => null)
  if (!info?.isFile()) return null
  const extension = extname(path).toLowerCase()
  const type = TYPES[extension] ?? 'application/octet-stream'
  // Vite names built chunks by content hash, so those never change.
  const immutable = /[\\/]assets[\\/].+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)
  const version = versionOf(info)
  const compressible = COMPRESSIBLE.has(extension) && info.size >= MIN_COMPRESS_BYTES && info.size <= MAX_COMPRESS_BYTES
  const compress = compressible && acceptsGzip(request.headers.get('accept-encoding'))
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: `"${version}${compress ? '-gz' : ''}"`,
    'x-content-type-options': 'nosniff',
  }
  if (compressible) headers.vary = 'Accept-Encoding'
  if (matchesKnown(request.headers.get('if-none-match'), headers.etag)) {
    return new Response(null, { status: 304, headers })
  }
  if (compress) {
    const bytes = await gzipCache.get(path, version)
    headers['content-encoding'] = 'gzip'
    headers['content-length'] = String(bytes.byteLength)
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(bytes), { headers })
  }
  headers['content-length'] = String(info.size)
  if (request.method === 'HEAD') return new Response(null, { headers })
  const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>
  return new Response(body, { headers })
}

function notBuiltPage(): Response {
  return htmlResponse(
    renderPage({
      title: 'Ruvona 尚未构建',
      body: '<h1>应用尚未构建</h1><p class="meta">后端已在运行。请先运行 npm run build 生成 dist/，或使用 npm start。</p>',
    }),
    404,
  )
}

export function staticSite(distDir: string | null): (request: Request) => Promise<Response> {
  const root = distDir === null ? null : resolve(distDir)
  const gzipCache = new GzipCache()
  return async (request) => {
    if (root === null) return notBuiltPage()
    const { pathname } = new URL(request.url)
    const target = resolveInside(root, pathname === '/' ? '/index.html' : pathname)
    if (target === null) return notFoundPage()
    const file = await fileResponse(target, request, gzipCache)
    if (file) return file
    // A missing file with an extension is a broken link, not a page address.
    if (extname(pathname) !== '' && extname(pathname) !== '.html') return notFoundPage()
    return (await fileResponse(join(root, 'index.html'), request, gzipCache)) ?? notBuiltPage()
  }
}
