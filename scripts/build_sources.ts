// Which sources a web build was made from. The build writes a digest of its inputs'
// contents beside index.html; the end-to-end set-up recomputes it and refuses a build
// that is missing or made from other sources. Contents, not file times: a fresh clone
// gives every file the time of the checkout, and switching branches touches files
// whose contents come back unchanged.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

/** The file inside a build that names the digest of its sources. */
export const BUILD_SOURCES_FILE = 'build_sources.json'

/** What a web build reads, relative to the project root (folders walked whole, `node_modules` skipped). */
const INPUTS = [
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // The build-time helpers vite.config.ts imports.
  'scripts/font_data_files.ts',
  'scripts/first_route_chunk.ts',
  'src',
  'public',
]

function filesUnder(root: string, path: string, into: string[]): void {
  const full = join(root, path)
  if (!existsSync(full)) return
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue
    const child = join(path, entry.name)
    if (entry.isDirectory()) filesUnder(root, child, into)
    // Unit tests and notes never reach a build.
    else if (entry.isFile() && !/\.test\.ts$|\.md$/.test(entry.name)) into.push(child)
  }
}

function inputFiles(root: string): string[] {
  const files: string[] = []
  // The settings files (.env.development, .env.production, a local .env) are compiled in.
  for (const entry of readdirSync(root, { withFileTypes: true })) if (entry.isFile() && entry.name.startsWith('.env')) files.push(entry.name)
  for (const input of INPUTS) {
    const full = join(root, input)
    if (!existsSync(full)) continue
    if (statSync(full).isDirectory()) filesUnder(root, input, files)
    else files.push(input)
  }
  // The in-house libraries: their sources and manifests, not their tests.
  const packages = join(root, 'packages')
  for (const pkg of existsSync(packages) ? readdirSync(packages) : []) {
    if (existsSync(join(packages, pkg, 'package.json'))) files.push(join('packages', pkg, 'package.json'))
    filesUnder(root, join('packages', pkg, 'src'), files)
  }
  return files.map((file) => file.split(sep).join('/'))
}

/** A digest of the build's inputs: their paths and contents, in a fixed order. */
export function sourceDigest(root: string): string {
  const hash = createHash('sha256')
  for (const file of inputFiles(root).sort()) {
    hash.update(file).update('\0').update(readFileSync(join(root, file))).update('\0')
  }
  return hash.digest('hex')
}

/** Writes the digest of the sources into the build, taken as the build starts. */
export function buildSources(root: string): Plugin {
  let digest = ''
  return {
    name: 'ruvona-build-sources',
    apply: 'build',
    buildStart() {
      digest = sourceDigest(root)
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_SOURCES_FILE, source: `${JSON.stringify({ sources: digest })}\n` })
    },
  }
}

/**
 * Why the build in `distDir` cannot be tested, or undefined when it was made from
 * the sources `root` holds now. `command` is what makes that build.
 */
export function staleBuild(root: string, distDir: string, command: string): string | undefined {
  const shown = relative(root, distDir) || distDir
  const recorded = join(distDir, BUILD_SOURCES_FILE)
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(recorded)) {
    return `no build in ${shown}/: run "${command}" first (npm run test:e2e builds before it tests)`
  }
  let sources: unknown
  try {
    sources = (JSON.parse(readFileSync(recorded, 'utf8')) as { sources?: unknown }).sources
  } catch {
    sources = undefined
  }
  if (sources !== sourceDigest(root)) {
    return `the build in ${shown}/ was made from other sources than the ones here now: run "${command}" again (npm run test:e2e builds before it tests)`
  }
  return undefined
}
