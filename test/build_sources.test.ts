/*
 * Tests the check that tells whether the build in dist/ still matches the sources on disk. Each
 * test gets a throwaway project in a temporary folder, reached through `root` and `dist`. build()
 * runs the plugin's hooks, which leave a record of the source digest in dist/; staleBuild then
 * answers undefined for a matching build, or a message saying what to run. A test has to call
 * build() before it alters a source, because the record describes the files as they were at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { BUILD_SOURCES_FILE, buildSources, sourceDigest, staleBuild } from '../scripts/build_sources'

// A small project: what a build reads, and what it does not.
const FILES: Record<string, string> = {
  'index.html': '<div id="app"></div>',
  'vite.config.ts': 'export default {}',
  '.env.development': 'VITE_CODEC_TEXT=abc',
  'src/main.ts': 'console.log(1)',
  'src/main.test.ts': 'test()',
  'src/README.md': '# src',
  'public/assets/a.png': 'png',
  'packages/lib/package.json': '{}',
  'packages/lib/src/index.ts': 'export {}',
  'packages/lib/test/index.test.ts': 'test()',
  'server/main.ts': 'serve()',
  'src/node_modules/x.js': 'x',
}

let root: string
let dist: string

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), text)
}

/** A build of the sources as they are now, written the way the build plugin writes it. */
function build(): void {
  // The hooks are called by hand, without Vite, so the cast cuts the plugin down to the two used
  // here and to emitFile, the one context method generateBundle is given. The folder has to exist
  // before generateBundle runs, since this emitFile writes straight into it.
  const plugin = buildSources(root) as unknown as { buildStart(): void; generateBundle(this: { emitFile(file: { fileName: string; source: string }): void }): void }
  plugin.buildStart()
  mkdirSync(dist, { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<html></html>')
  plugin.generateBundle.call({ emitFile: (file) => writeFileSync(join(dist, file.fileName), file.source) })
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ruvona-build-sources-'))
  dist = join(root, 'dist')
  for (const [path, text] of Object.entries(FILES)) write(path, text)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('the build-freshness check of the end-to-end tests', () => {
  it('refuses a missing build, and a build that does not name its sources, saying what to run', () => {
    expect(staleBuild(root, dist, 'npm run build')).toBe('no build in dist/: run "npm run build" first (npm run test:e2e builds before it tests)')
    // An index.html alone does not count as a build: without the record beside it, the answer is
    // the same as for no dist/ at all.
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<html></html>')
    expect(staleBuild(root, dist, 'npm run build:phone')).toMatch(/^no build in dist\/: run "npm run build:phone" first/)
  })

  it('accepts a build of the sources here, and refuses it once a source changes', () => {
    build()
    // dist/ lies inside `root`, so this also shows that the digest leaves it out: the record just
    // written would otherwise change the result.
    expect(JSON.parse(readFileSync(join(dist, BUILD_SOURCES_FILE), 'utf8'))).toEqual({ sources: sourceDigest(root) })
    expect(staleBuild(root, dist, 'npm run build')).toBeUndefined()
    write('src/main.ts', 'console.log(2)')
    expect(staleBuild(root, dist, 'npm run build')).toBe(
      'the build in dist/ was made from other sources than the ones here now: run "npm run build" again (npm run test:e2e builds before it tests)',
    )
  })

  it('goes by contents, not file times: a fresh checkout after the build, and a build dated long ago, pass', () => {
    build()
    const later = new Date(Date.now() + 3_600_000)
    for (const [path, text] of Object.entries(FILES)) {
      // Same text, but dated an hour ahead of the build; a check by modification time would call
      // this build stale.
      write(path, text)
      utimesSync(join(root, path), later, later)
    }
    const longAgo = new Date(0)
    utimesSync(join(dist, BUILD_SOURCES_FILE), longAgo, longAgo)
    expect(staleBuild(root, dist, 'npm run build')).toBeUndefined()
  })

  it.each([
    ['src/main.ts', true],
    ['src/pages/new_page.vue', true],
    ['public/assets/a.png', true],
    ['.env.development', true],
    ['.env.local', true],
    ['index.html', true],
    ['packages/lib/src/index.ts', true],
    ['packages/lib/package.json', true],
    ['src/main.test.ts', false],
    ['src/README.md', false],
    ['packages/lib/test/index.test.ts', false],
    ['server/main.ts', false],
    ['src/node_modules/x.js', false],
  ])('a change to %s makes the build stale: %s', (path, stale) => {
    build()
    // Creates the file where FILES has none, as for src/pages/new_page.vue and .env.local, so
    // added sources are covered as well as edited ones.
    write(path, 'changed')
    expect(staleBuild(root, dist, 'npm run build') !== undefined).toBe(stale)
  })

  it('refuses a build whose record is unreadable', () => {
    build()
    // Broken JSON must lead to the ordinary refusal, not to an exception out of staleBuild.
    writeFileSync(join(dist, BUILD_SOURCES_FILE), '{not json')
    expect(staleBuild(root, dist, 'npm run build')).toMatch(/was made from other sources/)
  })
})
