import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)), '@test': fileURLToPath(new URL('../test', import.meta.url)) } },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.ts'],
    // Refuses a missing or stale build before any browser starts.
    globalSetup: ['e2e/fresh_build.ts'],
    environment: 'node',
    // Limits that catch a hang: a loaded machine may be many times slower than an idle one.
    testTimeout: 240_000,
    hookTimeout: 120_000,
    // expect.poll waits for a state; its own default of one second is a race on a busy machine.
    expect: { poll: { timeout: 30_000 } },
    maxWorkers: 4,
  },
})
