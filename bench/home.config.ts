import { defineConfig } from 'vitest/config';

// The home page's frame bench in Chromium (needs the built app), printed as a ratio.
export default defineConfig({
  test: { environment: 'node', include: ['bench/home.test.ts'], setupFiles: ['src/testing/setup.ts'], testTimeout: 300_000, hookTimeout: 60_000 },
});
