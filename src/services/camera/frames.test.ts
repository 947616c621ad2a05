import { describe, expect, it } from 'vitest';
import { HttpError, type HttpRequest } from '../../platform/http';
import { basicRequest, fetchFrame, FrameError } from './frames';

describe('basicRequest', () => {
  const ROWS: [string, string, string, string | undefined][] = [
    ['plain', 'http://viewer:Pa55@cam/snap.jpg?rand=0.5', 'http://cam/snap.jpg?rand=0.5', 'viewer:Pa55'],
    ['a password holding "@" and "/"', 'http://viewer:p@ss/w@cam:8080/snap.jpg', 'http://cam:8080/snap.jpg', 'viewer:p@ss/w'],
    ['an "@" in the query only', 'http://cam/snap.jpg?who=a@b', 'http://cam/snap.jpg?who=a@b', undefined],
    ['no credentials', 'https://cam/snap.jpg', 'https://cam/snap.jpg', undefined],
    ['no scheme', 'viewer:x@cam/snap.jpg', 'viewer:x@cam/snap.jpg', undefined],
    ['a name beyond ASCII', 'http://zo\u00eb:\u00fc@cam/s.jpg', 'http://cam/s.jpg', 'zo\u00c3\u00ab:\u00c3\u00bc'],
  ];
  for (const [name, address, url, cred] of ROWS) {
    it(name, () => {
      const r = basicRequest(address);
      expect([r.url, r.headers['Authorization']]).toEqual([url, cred === undefined ? undefined : 'Basic ' + btoa(cred)]);
    });
  }
});

describe('fetchFrame', () => {
  const http = (answer: (req: HttpRequest) => unknown) => ({ request: async (req: HttpRequest) => { const a = answer(req); if (a instanceof Error) throw a; return a as never; } });
  it.each([
    ['a refusal', 401, 'the camera answered HTTP 401'],
    ['no answer', null, 'the camera did not answer'],
  ])('fails for %s with a message that never names the address', async (_n, status, message) => {
    const got = await fetchFrame(http(() => (status === null ? new HttpError('network', 'Failed to fetch http://viewer:Pa55@cam/') : { status, bytes: new Uint8Array() })), 'http://viewer:Pa55@cam/snap.jpg').catch((e: unknown) => e);
    expect(got).toBeInstanceOf(FrameError);
    expect((got as Error).message).toBe(message);
  });

  it('asks for bytes within a time limit', async () => {
    const seen: HttpRequest[] = [];
    const bytes = await fetchFrame(http((req) => (seen.push(req), { status: 200, bytes: Uint8Array.of(1, 2) })), 'http://cam/snap.jpg');
    expect([[...bytes], seen[0]!.bytes, seen[0]!.timeout]).toEqual([[1, 2], true, 10_000]);
  });
});
