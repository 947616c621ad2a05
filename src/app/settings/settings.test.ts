/*
 * Checks how `mergeSettings` combines partial or odd input with the lab defaults, and that the
 * defaults themselves stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ENVIRONMENT } from './environment';
import { mergeSettings } from './settings';

describe('mergeSettings', () => {
  it('lays the lab\u2019s values over the defaults, a partial group keeping the fields it does not name', () => {
    const s = mergeSettings(ENVIRONMENT, { labBridgeUrl: 'ws://lab/bridge', readerKeys: { primary: '00'.repeat(16) } as never });
    expect([s.labBridgeUrl, s.readerKeys, s.cloud]).toEqual(['ws://lab/bridge', { primary: '00'.repeat(16), secondary: 'ffffffffffffffff' }, ENVIRONMENT.cloud]);
    // The merge works on a clone; writing into the shared `ENVIRONMENT` would leak into later
    // tests.
    expect(ENVIRONMENT.labBridgeUrl).toBe('ws://127.0.0.1:8100/bridge');
  });

  it('takes known fields only, as own properties, at every level', () => {
    // This has to be JSON text: `JSON.parse` makes `__proto__` an own property, while an object
    // literal would set the prototype instead.
    const text = '{"__proto__":{"kind":"real","extra":1},"cloud":{"__proto__":{"x":1},"testUrl":"http://t/","more":2},"unknown":3}';
    const s = mergeSettings(ENVIRONMENT, JSON.parse(text)) as unknown as Record<string, unknown> & typeof ENVIRONMENT;
    expect([Object.getPrototypeOf(s), Object.getPrototypeOf(s.cloud), s.kind, s['extra'], s['unknown']]).toEqual([Object.prototype, Object.prototype, 'lab', undefined, undefined]);
    expect(s.cloud).toEqual({ ...ENVIRONMENT.cloud, testUrl: 'http://t/' });
  });
});
