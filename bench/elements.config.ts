import { defineConfig } from 'vitest/config';

// The element bench: reading, polling and memory of the element services on a large site, printed as ratios.
export default defineConfig({
  test: { environment: 'node', include: ['bench/elements.test.ts'], setupFiles: ['src/testing/setup.ts'], testTimeout: 600_000, hookTimeout: 60_000 },
});
