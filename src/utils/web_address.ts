// Which addresses the app opens as web pages: the in-app web page and the links
// of the filing records both ask here.

const ALLOWED_SCHEMES = new Set(['http:', 'https:'])

/** Parses an address for the frame; answers undefined for an empty, malformed or non-web address. */
export function parseWebAddress(address: string, base: string): URL | undefined {
  if (address.trim() === '') return undefined
  let url: URL
  try {
    url = new URL(address, base)
  } catch {
    return undefined
  }
  return ALLOWED_SCHEMES.has(url.protocol) ? url : undefined
}
