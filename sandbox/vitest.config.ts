import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The cache stays in the repository's node_modules, which git ignores.
  cacheDir: '../node_modules/.vite-sandbox',
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15_000,
  },
});
