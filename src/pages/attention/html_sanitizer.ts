// Allow-list sanitizer for the spot introductions. The texts ship with the app,
// but they are rendered as HTML, so nothing in them may run or link anywhere:
// only a few text elements survive, and never with attributes.

/** Elements kept, always without attributes. */
const SANITIZER_ALLOWED_TAGS: ReadonlySet<string> = new Set(['h3', 'p', 'pre', 'br', 'b', 'strong'])

/** Elements dropped together with everything inside them; any other unknown element is unwrapped to its text. */
const DROPPED_WITH_CONTENT: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'math',
  'textarea',
  'title',
  'xmp',
  'noembed',
  'noframes',
])

const ELEMENT_NODE = 1
const TEXT_NODE = 3

/** The class of the element that holds a rendered introduction; introduce_html.css styles it. */
export const INTRODUCE_HTML_CLASS = 'introduce-html'

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function writeChildren(parent: Node, out: string[]): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === TEXT_NODE) {
      out.push(escapeText(child.nodeValue ?? ''))
    } else if (child.nodeType === ELEMENT_NODE) {
      const tag = (child as Element).localName.toLowerCase()
      if (DROPPED_WITH_CONTENT.has(tag)) continue
      if (!SANITIZER_ALLOWED_TAGS.has(tag)) {
        writeChildren(child, out)
      } else if (tag === 'br') {
        out.push('<br>')
      } else {
        out.push(`<${tag}>`)
        writeChildren(child, out)
        out.push(`</${tag}>`)
      }
    }
    // Comments and processing instructions are left out.
  }
}

/**
 * Gives `html` back with only the allowed elements, no attributes at all, and
 * every text escaped. The input is parsed into a template's content: that
 * fragment is inert in browsers and in happy-dom alike, so no script runs and
 * no frame, image or style sheet loads (a DOMParser document in happy-dom does
 * fetch frames and style sheets).
 */
export function sanitizeHtml(html: string, doc: Document = document): string {
  const template = doc.createElement('template')
  template.innerHTML = html
  const out: string[] = []
  writeChildren(template.content, out)
  return out.join('')
}
