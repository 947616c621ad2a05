import { defineConfig } from 'vitest/config';

// The element page bench in headless Chromium (needs the built app): a filter keystroke and a scroll on 5,000 elements.
export default defineConfig({
  test: { environment: 'node', include: ['bench/pages.test.ts'], setupFiles: ['src/testing/setup.ts'], testTimeout: 300_000, hookTimeout: 60_000 },
});
