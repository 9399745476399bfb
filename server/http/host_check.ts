// Which names the server answers to. A page on a domain whose DNS answer is
// switched to this machine ("DNS rebinding") sends its own name as Host and
// its own origin, so it would pass for a same-origin page; the Host is checked
// first. An address given as an IP literal cannot be rebound, so those pass.

import { isIP } from 'node:net'

export type HostCheck = (hostname: string) => boolean

/** Host names as the URL parser gives them: lower case, IPv6 in brackets, a final dot dropped. */
function canonical(hostname: string): string {
  return hostname.toLowerCase().replace(/\.$/, '')
}

/** A configured name as the URL parser would give it (port dropped, IDN in punycode); null when it is no host name. */
function configuredName(text: string): string | null {
  try {
    return canonical(new URL(`http://${text}/`).hostname)
  } catch {
    return null
  }
}

function isIpLiteral(hostname: string): boolean {
  if (hostname.startsWith('[') && hostname.endsWith(']')) return isIP(hostname.slice(1, -1)) === 6
  return isIP(hostname) === 4
}

/**
 * Always allowed: "localhost" and its subdomains (browsers resolve those to
 * this machine themselves) and IP literals. `names` adds exact names, or a
 * domain and all its subdomains when written with a leading dot (".example.com").
 */
export function hostCheck(names: readonly string[]): HostCheck {
  const exact = new Set<string>()
  const domains: string[] = []
  for (const raw of names) {
    const text = raw.trim()
    const domain = text.startsWith('.')
    const name = configuredName(domain ? text.slice(1) : text)
    if (name === null || name === '') continue
    if (domain) domains.push(`.${name}`)
    else exact.add(name)
  }
  return (raw) => {
    const hostname = canonical(raw)
    if (hostname === 'localhost' || hostname.endsWith('.localhost') || isIpLiteral(hostname) || exact.has(hostname)) return true
    return domains.some((domain) => hostname === domain.slice(1) || hostname.endsWith(domain))
  }
}
