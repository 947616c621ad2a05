import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts the lab parts it needs on free ports and drives
// the built app in Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
