import { defineConfig } from 'vitest/config';

// Angular's unit-test builder picks happy-dom silently when it is installed; pin jsdom.
export default defineConfig({
  test: {
    environment: 'jsdom',
    restoreMocks: true,
  },
});
