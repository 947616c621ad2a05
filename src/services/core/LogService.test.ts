import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { fastestMs } from '../../testing/timing';
import { type ConsoleLike, LogLevel, LogService, redactSecrets } from './LogService';

function recorder() {
  const lines: [string, string][] = [];
  const out = Object.fromEntries(
    (['error', 'warn', 'info', 'log', 'debug'] as const).map((m) => [m, (t: string) => lines.push([m, t])]),
  ) as unknown as ConsoleLike;
  return { lines, out };
}

describe('LogService', () => {
  it.each([
    ['info', 'CameraService', ['Init'], 'CameraServiceInit'],
    ['error', 'failed: ', [1, 'two', 3], 'failed: 1,two,3'],
    ['warn', 'plain', [], 'plain'],
    ['log', 'obj ', [{ a: 1 }], 'obj [object Object]'],
    ['debug', 'err ', [new Error('bad')], 'err Error: bad'],
  ] as const)('%s(%j, ...%j) writes %j to its console', (method, message, values, text) => {
    const { lines, out } = recorder();
    const log = new LogService(new RecordingDialogs(), out);
    (log[method] as (m: unknown, ...v: unknown[]) => void)(message, ...values);
    expect(lines).toEqual([[method, text]]);
  });

  it('alert shows the joined text in a modal alert', async () => {
    const dialogs = new RecordingDialogs();
    const { lines, out } = recorder();
    await new LogService(dialogs, out).alert('Hello ', 'there', 'you');
    expect(dialogs.last('alert')?.options).toMatchObject({ message: 'Hello there,you' });
    expect(lines).toEqual([]);
  });

  it('writes nothing below the configured level', () => {
    const { lines, out } = recorder();
    const log = new LogService(new RecordingDialogs(), out);
    log.level = LogLevel.WARN;
    log.info('a');
    log.debug('b');
    log.warn('c');
    log.error('d');
    expect(lines.map(([, t]) => t)).toEqual(['c', 'd']);
  });

  it.each([
    ['GET http://cloud.test/api/pin?Pin=0a1b2c3d failed', 'GET http://cloud.test/api/pin?Pin=*** failed'],
    ['SLV_KQ_SOAP.php?Command&username=op&password=s3cr%20t&siteid=1', 'SLV_KQ_SOAP.php?Command&username=op&password=***&siteid=1'],
    ['/.auth/login/done?state=ab#token=%7B%22a%22%7D', '/.auth/login/done?state=ab#token=***'],
    ['no address here: pin 1234', 'no address here: pin 1234'],
    ['image failed: http://viewer:p@ss/w@10.0.0.5/snap.jpg?rand=0.5', 'image failed: http://***@10.0.0.5/snap.jpg?rand=0.5'],
    ['Request cannot be constructed from a URL that includes credentials: rtsp://a:b@cam/live', 'Request cannot be constructed from a URL that includes credentials: rtsp://***@cam/live'],
  ])('never writes a secret query value or an address\u2019s credentials: %j', (message, written) => {
    const { lines, out } = recorder();
    new LogService(new RecordingDialogs(), out).warn(message);
    expect(lines).toEqual([['warn', written]]);
  });
});

describe('redactSecrets over long or odd text', () => {
  // The one-regex form it replaced, as the oracle: quadratic, so only for short text.
  const oracle = (t: string) =>
    t.replace(/([?&#](?:pin|password|token|access_token|id_token|code|authorization_code|key)=)[^&#\s"']*/gi, '$1***').replace(/(:\/\/)[^\s"'<>]*@/g, '$1***@');

  it.each([
    'GET http://cloud.test/api/places 200',
    'rtsp://a:b@cam/live and http://c:d@e/f?password=x',
    'a://b://c@d e://@f "g://h@i"<j://k@l>',
    'mailto:x@y, ftp:/one@two, ://@',
  ])('writes %j as before', (t) => expect(redactSecrets(t)).toBe(oracle(t)));

  it('writes any mix of addresses, "@" and separators as before', () => {
    const part = fc.constantFrom('://', '@', 'a', ':', '/', ' ', '"', '<', '?password=', '&key=', 'x');
    fc.assert(fc.property(fc.array(part, { maxLength: 24 }).map((p) => p.join('')), (t) => redactSecrets(t) === oracle(t)));
  });

  it('reads 100 KB of "://" in linear time', () => {
    const t = '://'.repeat(100 * 1024 / 3);
    expect(fastestMs(() => redactSecrets(t))).toBeLessThan(100);
  });
});

describe('a long log line', () => {
  it.each([
    ['4096 characters stay whole', 'x'.repeat(4096), 'x'.repeat(4096)],
    ['the rest of a longer one is counted', 'x'.repeat(5000), 'x'.repeat(4096) + '…(904 more)'],
    ['is redacted before it is cut', 'x'.repeat(4080) + ' http://viewer:Pa55@cam/live', 'x'.repeat(4080) + ' http://***@cam/…(4 more)'],
  ])('%s', (_, message, written) => {
    const { lines, out } = recorder();
    new LogService(new RecordingDialogs(), out).error(message);
    expect(lines).toEqual([['error', written]]);
  });
});
