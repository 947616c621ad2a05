// The app's reader session against lab readers that behave as real ones in the field do:
// odd message 1 forms, a spoiled message 3, refusals and answers the lab's own protocol
// never sends, odd advertisements, a reader that keeps its link. Each ends with a message
// or a recovery, never a hang.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_QUIRKS, type ReaderQuirks } from '../sim/reader/reader.ts';
import { advertisementOf, phone, readyPhone, startReaderWorld, type ReaderWorld } from './reader-lab.ts';

/**
 * One world and one signed-in phone serve the whole file. What a test changes on a reader is put
 * back by beforeEach, not by a new world.
 */
let world: ReaderWorld;
let p: Awaited<ReturnType<typeof phone>>;

beforeAll(async () => {
  world = await startReaderWorld();
  p = await readyPhone(world);
});
afterAll(() => world.close());

/**
 * A function, because world is not set until beforeAll has run.
 */
const navo = () => world.radio.reader('NAVO')!;

beforeEach(async () => {
  // Sessions of the last test may still be closing. The quirks are replaced only once no reader is
  // connected, so that a running session keeps the behaviour it started with.
  await until(() => world.radio.readers.every((r) => !r.connected));
  // Each reader gets its own copy of NO_QUIRKS, since the tests write into the quirks object
  // directly. The limits of 100 ms make a reader that waits in vain drop its link soon.
  for (const r of world.radio.readers) Object.assign(r, { quirks: { ...NO_QUIRKS }, handshakeLimitMs: 100, idleLimitMs: 100 });
  // Emptied in place: the phone's log writes to this very array.
  p.lines.length = 0;
});

/**
 * The order matters: the profile is selected before its configurations are listed, the chosen one
 * is fetched whole before it is selected, and only then are its packets handed to the session.
 */
async function chooseFrontDoor(): Promise<void> {
  await p.config.loadProfiles();
  p.config.selectProfile('101');
  const config = (await p.config.getConfigs()).find((c) => c.name === 'Front door')!;
  await p.config.getConfig(config);
  p.config.select(config);
  p.ble.setCurrentTLV(p.config.chosenPackets);
}

describe('configuration sessions with readers of the field', () => {
  // Each row gives the quirk, the start of the session's outcome and the reason shown to the user.
  // "true" means only that a final answer came, even if that answer is an error. 0xfffc is FC FF
  // with the low byte first.
  it.each<[string, Partial<ReaderQuirks>, string, string]>([
    // The session fails at once; the link the reader then drops gives the reason.
    ['message 1 without 0xAA', { noAA: true }, 'rejected', 'Reader disconnected'],
    ['a step-1 notification of 17 bytes', { longStep1: true }, 'rejected: Session setup failed.', 'Session setup failed.'],
    ['message 3 with rndB spoiled in its last byte', { wrongRndBLast: true }, 'rejected: STEP 2.b fail', 'Reader disconnected'],
    ['a refusal naming the code FC FF', { refuseWith: 0xfffc }, 'true', 'Error in TLV - Update Key (NFC & Bluetooth)'],
    ['a final answer that is neither text nor a code', { noiseAnswer: true }, 'true', 'Error in TLV - Unknown TLV'],
  ])('%s: the session ends with its message', async (_what, quirks, outcome, reason) => {
    await chooseFrontDoor();
    Object.assign(navo().quirks, quirks);
    // Turns both endings into text: a delivered true becomes "true", an error "rejected: " and its
    // message, and an error without a message just "rejected".
    const got = await p.ble.config(advertisementOf(world, 'NAVO')).then(String, (e: Error) => `rejected${e.message ? `: ${e.message}` : ''}`);
    // Only the beginning is compared, so the row with a bare "rejected" accepts a rejection with
    // or without a message.
    expect(got.startsWith(outcome)).toBe(true);
    // The promise can settle before the reader drops its link, and the drop may be what supplies
    // the final message. Reading the message without this wait could be too early.
    await until(() => p.ble.configurationState === 'error');
    expect(p.ble.configurationMessage).toBe(`Failed to configure NAVO.<br/><br/>${reason}`);
    if (quirks.wrongRndBLast) expect(p.lines).toContain('STEP 2.b fail');
  });

  // The phone leaves ending the link to the reader; one that never does keeps it until it is dropped.
  it('a reader that never drops the link after its final answer: the session ends with the answer, the phone ends the link, and the next session to it runs', async () => {
    await chooseFrontDoor();
    navo().quirks.keepsLink = true;
    expect(await p.ble.config(advertisementOf(world, 'NAVO'))).toBe(true);
    // The session is over for the app as soon as the answer is in, before the link is gone; the
    // wait below covers the link.
    expect([p.ble.configurationMessage, p.ble.isSending]).toEqual(['Configuration of NAVO successful', false]);
    await until(() => !navo().connected);
    // The request log runs on through all tests, so the last LINKENDED entry of this reader is the
    // one that counts. Its text tells which side ended the link.
    expect(world.radio.requests.filter((r) => r.server === 'NAVO' && r.method === 'LINKENDED').at(-1)?.query).toBe('the phone ended the link');
    expect(await p.ble.config(advertisementOf(world, 'NAVO'))).toBe(true);
    navo().quirks.keepsLink = false;
  });
});

describe('credential presentation with readers of the field', () => {
  it('a reader that answers after a credential: the door opens and the link ends', async () => {
    navo().quirks.answerCredential = true;
    expect(await p.ble.openDoor(advertisementOf(world, 'NAVO'))).toBe(true);
    expect(navo().lastAccess).toMatchObject({ result: 'granted' });
    // The extra answer must not keep the link open or leave the phone marked as sending.
    await until(() => !navo().connected);
    expect(p.ble.isSending).toBe(false);
  });
});

describe('advertisements of the field', () => {
  it('an RSSI above 0 and an advertisement without a name are never listed; the same readers are once they advertise normally', async () => {
    navo().quirks.rssi = 3;
    world.radio.reader('_R12')!.quirks.nameless = true;
    // In this mode the scan lists the readers and leaves the choice to the user.
    p.ble.setSelectDeviceMode(true);
    p.ble.beginScan(true);
    try {
      // An absence can only be checked after some time has passed; the wait for the third reader
      // then shows that the empty places are not due to an idle scan.
      await new Promise((r) => setTimeout(r, 600));
      const listed = () => [...p.ble.devices.values()].map((d) => d.device.name);
      // The third reader advertises as it always does, so the scan is surely running.
      await until(() => listed().includes('_R07 Lobby'));
      expect(listed()).toEqual(['_R07 Lobby']);
      // With null the reader goes back to its normal signal strength, so the same scan, still
      // running, must now pick it up.
      navo().quirks.rssi = null;
      world.radio.reader('_R12')!.quirks.nameless = false;
      await until(() => listed().includes('NAVO') && listed().includes('_R12'));
    } finally {
      p.ble.stopScan();
      p.ble.setSelectDeviceMode(false);
    }
  });
});

describe('the app without Bluetooth permission', () => {
  it('the scan stops with its reason in the log and a session fails with a message; both work once it is granted', async () => {
    // The permission is a switch on the shared radio, so it is granted again in the finally block
    // whatever the assertions do.
    world.radio.setPermission(false);
    try {
      await expect(p.ble.beginScan(true)).rejects.toThrow('Bluetooth permission denied');
      expect(p.ble.scanning).toBe(false);
      expect(p.lines).toContain('Scan failed: Bluetooth permission denied');
      await chooseFrontDoor();
      // The session does not name the permission: the user sees the same message as for a lost
      // link, and only the scan's log line gives the cause.
      await expect(p.ble.config(advertisementOf(world, 'NAVO'))).rejects.toThrow('Reader disconnected');
      expect([p.ble.configurationMessage, p.ble.isSending]).toEqual(['Failed to configure NAVO.<br/><br/>Reader disconnected', false]);
    } finally {
      world.radio.setPermission(true);
      p.ble.stopScan();
    }
    // Runs after the finally block, with permission back: the failed attempt must not have left
    // the phone stuck in a session.
    expect(await p.ble.config(advertisementOf(world, 'NAVO'))).toBe(true);
  });
});

/**
 * Polls every 10 ms. The condition is tested before the deadline, so it is checked at least once
 * and a late success still counts; after the limit it throws, and a test fails instead of hanging.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
