import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/*.test.ts', 'packages/*/test/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      restoreMocks: true,
      // The limits catch a hang, not slowness: a loaded machine may take many times
      // longer than an idle one. Setup that compiles pages or starts a backend lives
      // in beforeAll, under the hook limit.
      testTimeout: 60_000,
      hookTimeout: 120_000,
      // Vant's style entries import CSS files; let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
