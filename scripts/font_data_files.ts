// Vant's icon sheet carries its whole font as a base64 data URI: 34 KB that
// hardly compress, inside the style sheet the first screen waits for. Written
// out as a file of its own, the font is fetched only once an icon is drawn.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

interface Declaration {
  value: string
  source?: { input: { file?: string } }
}

interface FontFaceRule {
  walkDecls(prop: string, visit: (declaration: Declaration) => void): void
}

const FONT_DATA = /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/** A PostCSS plugin: font data URIs in `@font-face` become files under `outDir`, referred to by relative url()s. */
export function fontDataFiles(outDir: string) {
  return {
    postcssPlugin: 'ruvona-font-data-files',
    AtRule: {
      'font-face'(rule: FontFaceRule) {
        rule.walkDecls('src', (declaration) => {
          declaration.value = declaration.value.replace(FONT_DATA, (_whole, _quote, format: string, data: string) => {
            const bytes = Buffer.from(data, 'base64')
            const file = join(outDir, `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${format}`)
            mkdirSync(outDir, { recursive: true })
            writeFileSync(file, bytes)
            const sheet = declaration.source?.input.file
            const target = sheet ? relative(dirname(sheet), file) : file
            return `url("${target.startsWith('.') ? target : `./${target}`}")`
          })
        })
      },
    },
  }
}
