import { defineConfig } from 'vitest/config';

// Reads the shells' project files as committed plus what `npx cap sync` generated from them.
export default defineConfig({
  cacheDir: '../node_modules/.vite-shells',
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
  },
});
