import { CapacitorHttp } from '@capacitor/core'
import { isNativePlatform } from '@/platform/native'

// What the in-app web page learns about an address before the frame shows it:
// the document's title and whether the page refuses to be framed. The frame
// runs sandboxed in an origin of its own, so the app cannot read either from
// the frame itself. The request carries no token and no cookies.

export interface PageProbe {
  /** The <title> of the page's HTML; undefined when the page could not be read. */
  readonly title: string | undefined
  readonly framingRefused: boolean
}

export const UNREADABLE: PageProbe = Object.freeze({ title: undefined, framingRefused: false })

/** The title of an HTML text ("" for a document without one). */
export function titleOfHtml(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return doc.title
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' }

/** A source's scheme allows the app's: the same one, or its secure form (http: allows https:). */
function schemeMatches(scheme: string, appOrigin: URL): boolean {
  const wanted = `${scheme.toLowerCase()}${scheme.endsWith(':') ? '' : ':'}`
  return wanted === appOrigin.protocol || (wanted === 'http:' && appOrigin.protocol === 'https:')
}

/** The app's port, the scheme's default written out when the address leaves it implicit. */
function portOf(origin: URL): string {
  return origin.port || DEFAULT_PORTS[origin.protocol] || ''
}

function sourceMatches(source: string, pageOrigin: URL, appOrigin: URL): boolean {
  if (source === '*') return true
  if (source === "'self'") return pageOrigin.origin === appOrigin.origin
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return schemeMatches(source, appOrigin)
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/i.exec(source)
  if (!match) return false
  const [, scheme, wildcard, host, port] = match
  if (scheme && !schemeMatches(scheme, appOrigin)) return false
  const appHost = appOrigin.hostname.toLowerCase()
  // "*.example.com" covers every subdomain of example.com, never example.com itself.
  const hostOk = wildcard ? appHost.endsWith(`.${host.toLowerCase()}`) : appHost === host.toLowerCase()
  // A source without a port allows only the default one; ":443" and no port are the same for https.
  const portOk = port === '*' || (port ?? (DEFAULT_PORTS[appOrigin.protocol] || '')) === portOf(appOrigin)
  return hostOk && portOk
}

/**
 * Whether a page served with these headers refuses to show inside the app
 * (X-Frame-Options or a Content-Security-Policy frame-ancestors that leaves the
 * app's origin out). The frame-ancestors directive wins where both are given,
 * as browsers do.
 */
export function refusesFraming(header: (name: string) => string | null | undefined, pageUrl: string, appUrl: string): boolean {
  const page = new URL(pageUrl)
  const app = new URL(appUrl)
  const policies = (header('content-security-policy') ?? '')
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([name]) => name?.toLowerCase() === 'frame-ancestors'),
    )
    .filter((directive): directive is string[] => directive !== undefined)
  if (policies.length > 0) {
    return policies.some((directive) => {
      const sources = directive.slice(1)
      return !sources.some((source) => sourceMatches(source, page, app))
    })
  }
  const options = (header('x-frame-options') ?? '').trim().toLowerCase()
  if (options === 'deny') return true
  if (options === 'sameorigin') return page.origin !== app.origin
  return false
}

function looksLikeHtml(contentType: string | null | undefined): boolean {
  return contentType === null || contentType === undefined || /html/i.test(contentType)
}

/** In a browser: a plain request, readable for pages of the app's origin and for pages that allow it (CORS). */
async function probeInBrowser(url: string, appUrl: string): Promise<PageProbe> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit', redirect: 'follow' })
  const framingRefused = refusesFraming((name) => response.headers.get(name), response.url || url, appUrl)
  if (!response.ok || !looksLikeHtml(response.headers.get('content-type'))) return { title: undefined, framingRefused }
  return { title: titleOfHtml(await response.text()), framingRefused }
}

/** On a phone: the platform's own HTTP stack, which reads every page and its headers. */
async function probeOnPhone(url: string, appUrl: string): Promise<PageProbe> {
  const response = await CapacitorHttp.get({ url, responseType: 'text', headers: { Accept: 'text/html' } })
  const headers = new Map(Object.entries(response.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]))
  const framingRefused = refusesFraming((name) => headers.get(name), response.url || url, appUrl)
  const ok = response.status >= 200 && response.status < 300
  if (!ok || !looksLikeHtml(headers.get('content-type')) || typeof response.data !== 'string') return { title: undefined, framingRefused }
  return { title: titleOfHtml(response.data), framingRefused }
}

export function probePage(url: string, appUrl: string): Promise<PageProbe> {
  return isNativePlatform() ? probeOnPhone(url, appUrl) : probeInBrowser(url, appUrl)
}
