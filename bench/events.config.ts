import { defineConfig } from 'vitest/config';

// The event monitor bench: held rows and memory while following a busy lab controller, printed as ratios.
export default defineConfig({
  test: { environment: 'node', include: ['bench/events.test.ts'], setupFiles: ['src/testing/setup.ts'], testTimeout: 600_000, hookTimeout: 60_000 },
});
