// The splash route, and the browser ad half it starts, are needed for the first
// paint, yet both load lazily: without help the browser discovers them one round
// trip after another (entry, then the splash's many chunks, then the ad half,
// then the splash picture). These two pieces fold everything the first route
// needs into one chunk and name it, with its style sheet, in index.html, so
// that all of it is requested at once with the entry. The splash picture is
// left to the page on a first start: fetched beside the script it would halve
// the bandwidth the script that draws the consent dialog gets, and index.html
// shows the picture's sky meanwhile (once consent is stored, index.html asks for
// it at once). The entry's own modules join that chunk too: what the first screen needs comes in
// a handful of files rather than a score of small shared chunks.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** Modules reachable from `roots` by static imports alone. */
function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next)
  }
  return seen
}

export interface FirstRoute {
  /** The entry module; it and its static imports go into the same chunk. */
  readonly entry: string
  /** The modules the first route loads lazily, paths from the project root. */
  readonly roots: readonly string[]
}

/** A chunk group for the output options: the entry's modules and every module the first route needs, in one chunk named `start`. */
export function firstRouteGroup(root: string, first: FirstRoute): { debugName: string; name: (id: string, ctx: ModuleGraph) => string | null } {
  let members: Set<string> | undefined
  return {
    debugName: 'start',
    name(id, ctx) {
      if (!members) {
        members = staticClosure(ctx, [first.entry, ...first.roots].map((r) => resolve(root, r)))
      }
      return members.has(id) ? 'start' : null
    },
  }
}

/** Puts the `start` chunk and its style sheets into index.html. */
export function firstRoutePreload(): Plugin {
  return {
    name: 'ruvona-first-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'start')
        if (!chunk || chunk.type !== 'chunk') throw new Error('the first route chunk "start" is missing from the build')
        const base = './'
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])].filter((file) => !html.includes(file))
        const scripts = [chunk.fileName, ...chunk.imports].filter((file) => !html.includes(file))
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((css) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + css }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
