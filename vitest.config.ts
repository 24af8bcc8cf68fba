import { defineConfig } from 'vitest/config';

// Unit tests sit beside their code: `*.test.ts` run in Node, `*.test.tsx` (components) under happy-dom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['{common,desktop,page,test,scripts,bench}/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['page/**/*.test.tsx'],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
