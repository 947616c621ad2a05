import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeCardEmulation } from '../../platform/testing/fake-card-emulation';
import { FakeDevice, MemoryKeyValueStore, RecordingDialogs } from '../../platform/testing/fakes';
import { CredentialService, type MobileCredential } from './CredentialService';
import { APPLICATION_ID, ISO7816Service } from './ISO7816Service';
import { unlockedApp } from '../account/testing/unlocked';
import { LocalDBService } from '../core/LocalDBService';
import { LogService } from '../core/LogService';

const published = JSON.parse(readFileSync(join(import.meta.dirname, '../../testing/vectors/published.json'), 'utf8'));
const SELECT = published.iso7816_4_select_by_aid;
const words = (s: string) => s.replace(/\s+/g, '').toLowerCase();
/** The layout's example command, "00 A4 04 00 07 A0 … 10 00": a SELECT of another application, with Le. */
const EXAMPLE = words(SELECT.command_layout.example.split('(')[0]);
const unhex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (p) => parseInt(p, 16));
const hex = (b: Uint8Array | null) => (b ? Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('') : null);

const BLOB_A = 'a1'.repeat(32);
const BLOB_B = '0123456789abcdef'.repeat(4);
const OUR_SELECT = '00a4040005f000f52310';

function responder(copy: { card?: number; site?: number; encryptedResponse?: Uint8Array } = { card: 345, site: 12, encryptedResponse: unhex(BLOB_A) }) {
  const emulation = new FakeCardEmulation();
  const lines: string[] = [];
  const out = { error: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), info: (t: string) => lines.push(`info ${t}`), log: (t: string) => lines.push(t), debug: (t: string) => lines.push(`debug ${t}`) };
  const credentials = { ...copy, onChange: () => () => undefined };
  const hce = new ISO7816Service({ credentials, lock: unlockedApp(), emulation, log: new LogService(new RecordingDialogs(), out) });
  return { hce, emulation, lines };
}

describe('ISO7816Service: the published SELECT by application identifier', () => {
  it('builds the SELECT of the example identifier as the layout gives it, without the Le byte', () => {
    const { hce } = responder();
    expect(hce.buildSelectApdu('A0000000031010') + '00').toBe(EXAMPLE);
    expect(hce.buildSelectApdu(APPLICATION_ID)).toBe(OUR_SELECT);
    expect(hce.toPaddedHexString(5, 2)).toBe('05');
  });

  it('holds the status words 90 00, 6A 81 and 6A 82 after init', () => {
    const { hce } = responder();
    hce.init();
    expect([hex(hce.okCommand), hex(hce.notsupported), hex(hce.unknownApplication)]).toEqual(Object.keys(SELECT.status_words).map(words));
  });
});

describe('ISO7816Service answers', () => {
  const cases: { name: string; apdu: string; answer: string | null }[] = [
    { name: 'its SELECT: the 32 credential bytes and 90 00', apdu: OUR_SELECT, answer: BLOB_A + '9000' },
    { name: 'its SELECT with a trailing Le: 6A 81', apdu: OUR_SELECT + '00', answer: '6a81' },
    { name: 'a SELECT of another application: 6A 81, not 6A 82', apdu: EXAMPLE, answer: '6a81' },
    { name: 'its SELECT with P2 0C: 6A 81', apdu: '00a4040c05f000f52310', answer: '6a81' },
    { name: 'an empty command: 6A 81', apdu: '', answer: '6a81' },
    { name: 'one byte: 6A 81', apdu: '00', answer: '6a81' },
    { name: '300 bytes: 6A 81', apdu: OUR_SELECT + 'ff'.repeat(290), answer: '6a81' },
    { name: 'a wrong length byte: 6A 81', apdu: '00a4040006f000f52310', answer: '6a81' },
    { name: 'a READ BINARY after the SELECT: 6A 81', apdu: '00b0000000', answer: '6a81' },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { hce, emulation } = responder();
      await hce.start();
      expect(hex(await emulation.transceive(unhex(c.apdu)))).toBe(c.answer);
    });
  }

  it('answers the same SELECT again and again, and logs each step', async () => {
    const { hce, emulation, lines } = responder();
    await hce.start();
    for (let i = 0; i < 3; i++) expect(hex(await emulation.transceive(unhex(OUR_SELECT)))).toBe(BLOB_A + '9000');
    await emulation.transceive(unhex('00b0'));
    emulation.leave();
    expect(lines).toEqual([
      ...Array(3).fill(['debug ACTIVATE', `debug received command ${OUR_SELECT}`]).flat(),
      'debug ACTIVATE',
      'debug received unexpected command 00b0',
      'debug Card Deactivated',
    ]);
  });

  it('gives no answer at all while no credential is copied, whatever the command', async () => {
    const { hce, emulation, lines } = responder({});
    await hce.start();
    for (const apdu of [OUR_SELECT, '', '00', OUR_SELECT + '00']) expect(await emulation.transceive(unhex(apdu))).toBeNull();
    expect(lines.slice(0, 2)).toEqual(['debug ACTIVATE', 'debug NOT SET']);
  });

  it('answers its SELECT with 6A 82 when the credential came without its bytes', async () => {
    const { hce, emulation, lines } = responder({ card: 1, site: 2 });
    await hce.start();
    expect(hex(await emulation.transceive(unhex(OUR_SELECT)))).toBe('6a82');
    expect(lines).toContain('info hce credential has not been loaded');
  });

  it('never throws, whatever it is handed', () => {
    const { hce } = responder();
    hce.init();
    for (const apdu of [new Uint8Array(0), new Uint8Array(1), new Uint8Array(300).fill(0xff), unhex('00a4040009f000f52310')]) expect(() => hce.onCommand(apdu)).not.toThrow();
  });

  it('starts on a phone without card emulation, and says so in the log', async () => {
    const { hce, emulation, lines } = responder();
    emulation.available = false;
    await hce.start();
    expect(lines.some((l) => l.startsWith('info Card emulation unavailable: '))).toBe(true);
  });
});

describe('ISO7816Service with the credential store', () => {
  const cred = (id: string, cardBlob: string, card: number): MobileCredential => ({ id, cardBlob, facility: 12, card, uniqueData: 'cd'.repeat(16) });

  function world(records: MobileCredential[]) {
    let reply = records;
    const dialogs = new RecordingDialogs();
    const log = new LogService(dialogs, { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined });
    const credentials = new CredentialService({
      azure: { invokeAPI: async () => ({ status: 200, response: JSON.stringify(reply) }) as never },
      db: new LocalDBService(new MemoryKeyValueStore()),
      device: new FakeDevice(['android'], '14'),
      log,
    });
    const emulation = new FakeCardEmulation();
    const hce = new ISO7816Service({ credentials, lock: unlockedApp(), emulation, log });
    return { credentials, emulation, hce, answerWith: (r: MobileCredential[]) => void (reply = r) };
  }

  it('answers with the credential selected last: after a fetch, after another selection, and not at all after clearing', async () => {
    const w = world([cred('a', BLOB_A, 1), cred('b', BLOB_B, 2)]);
    await w.hce.start();
    expect(await w.emulation.transceive(unhex(OUR_SELECT))).toBeNull();
    await w.credentials.requestCredential();
    expect(hex(await w.emulation.transceive(unhex(OUR_SELECT)))).toBe(BLOB_A + '9000');
    w.credentials.setCredential(w.credentials.mobileCredentials[1]!);
    expect(hex(await w.emulation.transceive(unhex(OUR_SELECT)))).toBe(BLOB_B + '9000');
    w.credentials.clear();
    expect(await w.emulation.transceive(unhex(OUR_SELECT))).toBeNull();
  });

  it('stops answering once detached', async () => {
    const w = world([cred('a', BLOB_A, 1)]);
    const stop = await w.hce.start();
    await w.credentials.requestCredential();
    stop();
    expect(await w.emulation.transceive(unhex(OUR_SELECT))).toBeNull();
  });
});
