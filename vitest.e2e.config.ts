import { defineConfig } from 'vitest/config';

// Each file starts its own virtual desktop, so files can run side by side.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    setupFiles: ['test/support/e2e-setup.ts'],
    globalSetup: ['test/support/e2e-build.ts', 'test/support/e2e-temp.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: 4,
    sequence: { concurrent: false },
  },
});
