import { defineConfig } from 'vitest/config';

// Four groups: pure rules (node), DOM code (happy-dom), the service (node, in-process),
// and browser tests against the built server (Chromium, run after the build). Time-outs are
// generous because some tests synthesise speech or start processes on a busy machine.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node', testTimeout: 20_000, hookTimeout: 30_000 } },
      { test: { name: 'dom', include: ['test/dom/**/*.test.ts'], environment: 'happy-dom', testTimeout: 20_000 } },
      { test: { name: 'server', include: ['test/server/**/*.test.ts'], environment: 'node', testTimeout: 20_000, hookTimeout: 30_000 } },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Page loads and reloads on a busy machine can take seconds.
          expect: { poll: { timeout: 15_000 } },
          globalSetup: ['test/e2e/global-setup.ts'],
          fileParallelism: true,
        },
      },
    ],
  },
});
