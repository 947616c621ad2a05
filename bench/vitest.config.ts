import { defineConfig } from 'vitest/config';

// The reader benchmarks, printed as ratios: the app's session code against a lab reader
// (reader-write), and the reader list's redraw in Chromium (reader-list, needs the built app).
export default defineConfig({
  test: { environment: 'node', include: ['bench/reader-*.test.ts'], setupFiles: ['src/testing/setup.ts'], testTimeout: 60_000 },
});
