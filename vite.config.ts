import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { fontDataFiles } from './scripts/font_data_files.ts'
import { firstRouteGroup, firstRoutePreload, type FirstRoute } from './scripts/first_route_chunk.ts'
import { buildSources } from './scripts/build_sources.ts'
import { substituteBackend } from './server/dev_backend.ts'

function devPort(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  const port = Number(text)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT: must be a whole number from 1 to 65535, not ${JSON.stringify(text)}`)
  return port
}
const port = devPort(process.env.PORT)

interface CssSource {
  input: { file?: string }
}

/**
 * The rules postcss-mobile-forever writes for wide screens carry no source, so
 * Vite cannot tell which sheet their url()s are relative to and warns. They copy
 * declarations of the sheet being processed: give them that sheet's source.
 */
const sourceForGeneratedRules = {
  postcssPlugin: 'ruvona-source-for-generated-rules',
  OnceExit(root: { source?: CssSource; walkDecls(visit: (declaration: { source?: CssSource }) => void): void }) {
    const source = root.source
    if (!source?.input.file) return
    root.walkDecls((declaration) => {
      if (!declaration.source?.input.file) declaration.source = { ...declaration.source, input: source.input }
    })
  },
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

const root = fileURLToPath(new URL('.', import.meta.url))

/** What the splash, the first route, needs for its first paint. */
const firstRoute: FirstRoute = {
  entry: 'src/main.ts',
  roots: [
    'src/pages/splash/splash_page.vue',
    'src/pages/splash/splash_binding.ts',
    'packages/velmora/src/web.ts',
    // The browser's preferences store, opened before the first route mounts.
    'node_modules/@capacitor/preferences/dist/esm/web.js',
  ],
}

/**
 * VITE_PHONE_SIMULATION=1 makes a test build that a browser runs as an APK built
 * from this repository: Capacitor must see the custom platform before it loads,
 * so it is set in the page's head. Never inside a real Android shell.
 */
function phoneSimulation(): Plugin {
  let enabled = false
  return {
    name: 'ruvona-phone-simulation',
    configResolved(config) {
      enabled = config.env.VITE_PHONE_SIMULATION === '1'
    },
    transformIndexHtml() {
      if (!enabled) return []
      return [
        {
          tag: 'script',
          children: "if (!window.androidBridge) window.CapacitorCustomPlatform = { name: 'android', plugins: {} }",
          injectTo: 'head-prepend',
        },
      ]
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    phoneSimulation(),
    vue(),
    // Vant components and their styles are pulled in where a template uses them.
    Components({ resolvers: [VantResolver()], dts: false }),
    // `npm run dev` answers the backend's addresses itself; the unit tests start their own.
    ...(process.env.VITEST ? [] : [substituteBackend()]),
    firstRoutePreload(),
    // Names the sources in the build, so the end-to-end tests can refuse a stale one
    // (a helper imported here belongs to the list in scripts/build_sources.ts).
    buildSources(root),
  ],
  resolve: {
    // `@test/` reaches the helpers the unit tests share, from any depth.
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@test': fileURLToPath(new URL('./test', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component (ours and Vant's) is written with setup(): Vue's support for
    // data/methods/computed options is left out of the build.
    __VUE_OPTIONS_API__: 'false',
  },
  css: {
    postcss: {
      plugins: [
        // Styles are written in units of the 375-wide design canvas; a desktop
        // browser shows a phone-wide column instead of a stretched page.
        mobileForever({
          appSelector: '#app',
          viewportWidth: 375,
          maxDisplayWidth: 450,
          rootContainingBlockSelectorList: [
            'van-popup',
            'van-overlay',
            'van-toast',
            'van-dialog',
            'van-notify',
            'van-image-preview',
            'van-action-sheet',
            'van-share-sheet',
          ],
        }),
        sourceForGeneratedRules,
        fontDataFiles(fileURLToPath(new URL('./node_modules/.cache/ruvona-fonts', import.meta.url))),
      ],
    },
  },
  optimizeDeps: {
    // The Vant imports that Components() writes into templates are invisible to the
    // dev server's first dependency scan; found later, they would reload the page.
    // A template using another Vant component adds its style entry here.
    include: ['vant/es', 'vant/es/icon/style/index'],
  },
  build: {
    target: 'es2020',
    // Every browser and WebView the app runs in knows modulepreload; the polyfill would be a chunk of its own.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: [firstRouteGroup(root, firstRoute)] } },
    },
  },
  // PORT picks the dev server's port (and then it must be free); `--port` works too.
  server: port === undefined ? { port: 5173 } : { port, strictPort: true },
})
