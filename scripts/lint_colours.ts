// Fails when a style sheet or a component writes a colour itself instead of
// naming a token: every colour lives in src/style/tokens.css, where the
// more-contrast variants can reach it.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const SCANNED = ['src', 'packages']
const TOKEN_FILE = 'src/style/tokens.css'
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'dist-phone'])

/** A colour literal: #rgb, #rgba, #rrggbb or #rrggbbaa, or an rgb()/hsl() call. */
const COLOUR = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![0-9a-z_-])|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi

export interface ColourFinding {
  readonly line: number
  readonly text: string
}

/** Blanks out CSS and HTML comments, keeping line breaks so line numbers stay true. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g, (comment) => comment.replace(/[^\n]/g, ' '))
}

/**
 * The colour literals written in declaration values (`color: #fff`, `style="background: rgb(…)"`).
 * A `#name` in a selector is an id, not a colour: only what follows a `:` on its line, up to `;`, `{` or `}`, counts.
 */
export function hardCodedColours(source: string): ColourFinding[] {
  const text = withoutComments(source)
  const findings: ColourFinding[] = []
  const lines = source.split('\n')
  for (const value of text.matchAll(/:([^;{}\n]*)/g)) {
    const start = (value.index ?? 0) + 1
    const written = value[1] ?? ''
    // A selector such as `a:hover, #abc {` runs into `{`: what follows its colon is no value.
    if (text[start + written.length] === '{') continue
    for (const colour of written.matchAll(COLOUR)) {
      const line = text.slice(0, start + (colour.index ?? 0)).split('\n').length
      findings.push({ line, text: (lines[line - 1] ?? '').trim() })
    }
  }
  return findings
}

function* styleFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* styleFiles(join(dir, entry.name))
    } else if (/\.(vue|css)$/.test(entry.name)) {
      yield join(dir, entry.name)
    }
  }
}

function main(): void {
  const ROOT = fileURLToPath(new URL('..', import.meta.url))
  const problems: string[] = []
  for (const top of SCANNED) {
    for (const file of styleFiles(join(ROOT, top))) {
      const name = relative(ROOT, file)
      if (name === TOKEN_FILE) continue
      for (const finding of hardCodedColours(readFileSync(file, 'utf8'))) problems.push(`${name}:${finding.line}  ${finding.text}`)
    }
  }
  if (problems.length > 0) {
    console.error(`A colour written outside ${TOKEN_FILE}; name a token (var(--…)) instead:\n${problems.join('\n')}`)
    process.exit(1)
  }
}

if (import.meta.url.startsWith('file:') && process.argv[1] === fileURLToPath(import.meta.url)) main()
