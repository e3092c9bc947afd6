import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Shared by the unit and service projects; the e2e project sets no alias, so `@/` imports do not
 * resolve there.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'unit', include: ['src/**/*.test.ts', 'build/**/*.test.ts', '*.test.ts'], environment: 'node' },
      },
      {
        resolve: { alias },
        test: { name: 'service', include: ['server/**/*.test.ts'], environment: 'node', env: { NODE_ENV: 'test' } },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // Each file drives Chromium against services of its own: beyond a few at once the machine's
          // load, not the app, decides the timings the journeys wait on.
          maxWorkers: 6,
        },
      },
    ],
  },
})
