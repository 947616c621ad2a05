import { defineConfig } from 'vitest/config';

// The reader benchmark: the app's session code against a lab reader, printed as a ratio.
export default defineConfig({
  test: { environment: 'node', include: ['bench/reader-write.test.ts'], setupFiles: ['src/testing/setup.ts'], testTimeout: 60_000 },
});
