import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real host and page in headless Chromium; they need a built page.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // What the user would see can take a while on a loaded machine: polls wait up to 15 s for it.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: false,
  },
});
