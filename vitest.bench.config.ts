/*
 * Runs only the benchmarks under bench, as the empty include list matches no ordinary tests.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    setupFiles: ['test/support/dom-setup.ts'],
    include: [],
    benchmark: { include: ['bench/**/*.bench.tsx'] },
  },
});
