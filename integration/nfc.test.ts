// Card emulation against the lab's NFC reader over the bridge: the port's contract through
// the lab adapter, then the app's responder and credential store with the lab cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NfcReader, SELECT_APDU } from '../sim/nfc/reader.ts';
import { LabCardEmulation } from '../src/platform/lab/lab-card-emulation.ts';
import { cardEmulationContract } from '../src/platform/testing/contracts/card-emulation.contract.ts';
import { until } from '../src/platform/testing/contracts/contract.ts';
import { unlockedApp } from '../src/services/account/testing/unlocked.ts';
import { ISO7816Service } from '../src/services/credential/ISO7816Service.ts';
import { pageBridge, phone, startReaderWorld, type ReaderWorld } from './reader-lab.ts';

/**
 * Checks card emulation from both ends: the phone side listens through the lab adapter, and a lab
 * reader taps it over the same bridge. The port's contract runs first, then the app's responder
 * with credentials issued by the lab cloud. World and reader are shared by the whole file, so a
 * test that changes the reader's permission or leaves a phone listening has to undo it.
 */
let world: ReaderWorld;
let nfc: NfcReader;
beforeAll(async () => {
  world = await startReaderWorld();
  // The reader gets the key of the same cloud that issues the credentials, which lets it read
  // facility and card from what the phone presents.
  nfc = new NfcReader({ bridge: world.lab.bridge, credentialKey: world.cloud.readerSecrets.credentialKey, answerLimitMs: 150 });
});
afterAll(async () => {
  // The reader goes first because it works over the world's bridge.
  nfc.close();
  await world.close();
});

cardEmulationContract('lab: the NFC reader over the bridge', () => ({
  emulation: new LabCardEmulation(pageBridge(world.lab)),
  transceive: async (apdu) => {
    // A tap with no phone listening rejects, while the contract expects null for silence, so that
    // case is answered before tapping.
    if (nfc.phonesListening === 0) return null;
    const answer = (await nfc.tap([Buffer.from(apdu)])).exchanges[0]?.answer;
    return answer ? Uint8Array.from(Buffer.from(answer, 'hex')) : null;
  },
  // Every tap ends with the phone leaving the field.
  leave: async () => void (await nfc.tap([Buffer.from('00b0000000', 'hex')])),
}));

describe('card emulation without NFC permission', () => {
  it('the responder starts without listening and says why in the log; the reader finds no phone; nothing hangs', async () => {
    const p = await phone(world);
    const emulation = new LabCardEmulation(pageBridge(world.lab));
    const hce = new ISO7816Service({ credentials: p.credentials, lock: unlockedApp(), emulation, log: p.log });
    nfc.setPermission(false);
    try {
      // Start has to resolve even when permission is denied, and the stop it returns must still be
      // callable.
      const stop = await hce.start();
      expect(nfc.phonesListening).toBe(0);
      expect(p.lines).toContain('Card emulation unavailable: NFC permission denied');
      await expect(nfc.tap()).rejects.toThrow(/no phone/);
      stop();
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the shared reader
      // without permission for the tests after it.
      nfc.setPermission(true);
    }
  });
});

describe('the responder at the lab NFC reader', () => {
  const hex = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex');

  it('presents the selected credential; refuses other commands; follows a new selection; answers nothing once cleared', async () => {
    const p = await phone(world);
    const emulation = new LabCardEmulation(pageBridge(world.lab));
    const hce = new ISO7816Service({ credentials: p.credentials, lock: unlockedApp(), emulation, log: p.log });
    // Counted relative to what is there, as adapters from earlier tests may still be listening.
    const before = nfc.phonesListening;
    const stop = await hce.start();
    expect(nfc.phonesListening).toBe(before + 1);

    // No credential has been requested yet, so the phone stays silent instead of sending an error
    // status.
    const empty = await nfc.tap();
    expect(empty.exchanges[0]!.answer).toBeNull();
    expect(empty.presentation).toMatchObject({ result: 'denied', reason: 'no answer' });

    await p.credentials.requestCredential();
    const [first, second] = p.credentials.mobileCredentials;
    const granted = await nfc.tap();
    expect(granted.exchanges[0]!.answer).toBe(first!.cardBlob + '9000');
    expect(granted.presentation).toMatchObject({ result: 'granted', facility: first!.facility, card: first!.card, status: '9000' });

    // Only the exact select is answered with the credential: one extra trailing byte, or another
    // application's id, gets 6a81.
    const refused = await nfc.tap([SELECT_APDU, Buffer.concat([SELECT_APDU, hex('00')]), hex('00 A4 04 00 07 A0 00 00 00 03 10 10')]);
    expect(refused.exchanges.map((x) => x.answer)).toEqual([first!.cardBlob + '9000', '6a81', '6a81']);

    // The responder is not restarted here; it has to pick up the new selection at the next tap.
    p.credentials.setCredential(second!);
    expect((await nfc.tap()).presentation).toMatchObject({ result: 'granted', facility: second!.facility, card: second!.card });

    // Noise in the field in place of the select, and an empty command: refused, never a credential.
    nfc.faults.garbageNext(1, undefined, 12);
    nfc.faults.emptyNext(1);
    const noisy = await nfc.tap([SELECT_APDU, SELECT_APDU]);
    expect(noisy.exchanges.map((x) => x.answer)).toEqual(['6a81', '6a81']);
    expect(noisy.presentation).toMatchObject({ result: 'denied', reason: 'status 6A81' });

    p.credentials.clear();
    expect((await nfc.tap()).exchanges[0]!.answer).toBeNull();
    stop();
    // The stop reaches the reader over the bridge a little later, so the count is polled until it
    // is back where it began.
    await until(() => nfc.phonesListening === before, 'the phone quiet');
  });
});
