import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { firstRouteGroup, firstRoutePreload, type FirstRoute } from './scripts/first_route_chunk.ts'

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
  images: ['assets/images/splash/bg_splash.png'],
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
    firstRoutePreload(firstRoute),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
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
      ],
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: [firstRouteGroup(root, firstRoute)] } },
    },
  },
  server: { port: 5173 },
})
