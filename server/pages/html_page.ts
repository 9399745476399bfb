// One look for every page the backend serves: a phone-width column of readable
// Chinese text, nothing loaded from elsewhere, and one inline script: it tells
// the app's web page (which shows pages sandboxed and cannot read them) the
// document's title and address, again when the page comes back from the
// back-forward cache, and where a link followed in the page leads, so the app
// can read the next page's title even when that page tells nothing itself.
// The policy lets that script, and no other, run.

import { createHash } from 'node:crypto'

export const TITLE_SCRIPT = [
  'if(parent!==window){',
  "var tell=function(){parent.postMessage({type:'ruvona:page-title',title:document.title,href:location.href},'*')};",
  'tell();',
  "addEventListener('pageshow',function(e){if(e.persisted)tell()});",
  "document.addEventListener('click',function(e){",
  "var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;",
  "if(!a||e.defaultPrevented||(a.target&&a.target!=='_self'))return;",
  "if(a.hash&&a.href.split('#')[0]===location.href.split('#')[0])return;",
  "parent.postMessage({type:'ruvona:page-leave',href:a.href},'*')",
  '})}',
].join('')
const TITLE_SCRIPT_HASH = createHash('sha256').update(TITLE_SCRIPT).digest('base64')

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] as string)
}

const BASE_STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#f4f4fa;color:#1c1c1c;font:16px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:720px;margin:0 auto;padding:20px 16px 40px;background:#fff;min-height:100vh}
h1{font-size:22px;line-height:1.4;margin:8px 0 4px;text-align:center}
h2{font-size:17px;line-height:1.5;margin:24px 0 8px;color:#0060ff}
p{margin:8px 0;text-align:justify}
ul{margin:8px 0;padding-left:1.4em}
li{margin:4px 0}
.meta{color:#999;font-size:13px;text-align:center;margin:0 0 16px}
.note{color:#666;font-size:14px}
table{width:100%;border-collapse:collapse;font-size:15px}
th,td{padding:10px 6px;border-bottom:1px solid #eae7e7;text-align:center}
th{color:#666;font-weight:500;background:#fafafc}
`

export interface PageParts {
  readonly title: string
  /** Already escaped HTML. */
  readonly body: string
  readonly style?: string
}

export function renderPage({ title, body, style = '' }: PageParts): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style>
</head>
<body>
<main>
${body}
</main>
<script>${TITLE_SCRIPT}</script>
</body>
</html>
`
}

export function htmlResponse(html: string, status = 200): Response {
  return new Response(html, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      // The pages are self-contained: nothing else may load into them, no script but the title message may run.
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src data:; script-src 'sha256-${TITLE_SCRIPT_HASH}'; frame-ancestors *`,
      'x-content-type-options': 'nosniff',
    },
  })
}

export function notFoundPage(): Response {
  return htmlResponse(
    renderPage({ title: '页面不存在', body: '<h1>页面不存在</h1><p class="meta">您访问的页面不存在或已下线。</p>' }),
    404,
  )
}

/** A page address the server will not read, such as one with encoded dot segments. */
export function badAddressPage(): Response {
  return htmlResponse(
    renderPage({ title: '请求地址无效', body: '<h1>请求地址无效</h1><p class="meta">地址中含有不允许的字符或路径段，请检查后重试。</p>' }),
    400,
  )
}

/** A request for a host name this server does not answer to (421 Misdirected Request). */
export function foreignHostPage(): Response {
  return htmlResponse(
    renderPage({ title: '主机名不被允许', body: '<h1>主机名不被允许</h1><p class="meta">本服务器不为此地址中的主机名提供服务。</p>' }),
    421,
  )
}
