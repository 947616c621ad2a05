import { defineConfig } from 'vitest/config';

// Unit and integration tests: node environment, files beside the code they test.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts', 'integration/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'threads',
    setupFiles: ['src/testing/setup.ts'],
  },
});
