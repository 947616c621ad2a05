/*
 * Fails when the test runner itself is not on Node 24.
 */
import { describe, expect, it } from 'vitest';
describe('toolchain', () => {
  it('runs on node 24', () => { expect(process.version.startsWith('v24.')).toBe(true); });
});
