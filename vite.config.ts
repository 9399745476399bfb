import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are pulled in where a template uses them.
    Components({ resolvers: [VantResolver()], dts: false }),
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
  },
  server: { port: 5173 },
})
