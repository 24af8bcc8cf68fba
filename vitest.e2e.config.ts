import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real host and page in headless Chromium; they need a built page.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
