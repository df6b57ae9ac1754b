import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
    // DOM tests declare `// @vitest-environment happy-dom` at their top; the rest run in Node.
    environment: 'node',
    testTimeout: 15000,
  },
});
