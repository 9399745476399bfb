// Serves the built app: files under the dist folder, and index.html for any
// other page address, so that a reload on any address opens the app.

import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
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

/** The file a request path names inside `root`, or null when it would leave it. */
export function resolveInside(root: string, requestPath: string): string | null {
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

async function fileResponse(path: string, method: string): Promise<Response | null> {
  const info = await stat(path).catch(() => null)
  if (!info?.isFile()) return null
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
  // Vite names built chunks by content hash, so those never change.
  const immutable = /[\\/]assets[\\/].+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)
  const headers = {
    'content-type': type,
    'content-length': String(info.size),
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  }
  if (method === 'HEAD') return new Response(null, { headers })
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
  return async (request) => {
    if (root === null) return notBuiltPage()
    const { pathname } = new URL(request.url)
    const target = resolveInside(root, pathname === '/' ? '/index.html' : pathname)
    if (target === null) return notFoundPage()
    const file = await fileResponse(target, request.method)
    if (file) return file
    // A missing file with an extension is a broken link, not a page address.
    if (extname(pathname) !== '' && extname(pathname) !== '.html') return notFoundPage()
    return (await fileResponse(join(root, 'index.html'), request.method)) ?? notBuiltPage()
  }
}
