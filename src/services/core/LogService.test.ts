import { describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { type ConsoleLike, LogLevel, LogService } from './LogService';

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
