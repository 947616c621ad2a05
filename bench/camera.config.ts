import { defineConfig } from 'vitest/config';

// The camera bench: the image view's memory over ten minutes of refreshing, printed as a ratio.
export default defineConfig({
  test: { environment: 'node', include: ['bench/camera-view.test.ts'], setupFiles: ['src/testing/setup.ts'], testTimeout: 600_000 },
});
