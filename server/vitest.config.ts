import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The tests read answers with the app's own decoders, whose modules import each other as "@/…".
const appSource = fileURLToPath(new URL('../src/', import.meta.url));

export default defineConfig({
  resolve: { alias: [{ find: /^@\/(.*)$/, replacement: `${appSource}$1` }] },
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    reporters: ['default', './test/summary_reporter.ts'],
  },
});
