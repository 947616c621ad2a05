// The lab NFC reader against a scripted phone on the bridge: what it grants, what it denies
// and why, and what its routes refuse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../lab.ts';
import { newSecrets, sealCredential } from '../reader/crypto.ts';
import { registerCredentialPanel } from './panel.ts';
import { NfcReader, SELECT_APDU } from './reader.ts';

/**
 * The reader and blob() both take the credential key from here, so what the tests seal can be
 * opened by the reader under test.
 */
const secrets = newSecrets();
let lab: LabHandle;
let nfc: NfcReader;
const credentials = { newAccounts: 1 };
const accounts = new Map([['known@solvane.test', 1]]);
beforeAll(async () => {
  lab = await startLab({
    routes: (web) =>
      registerCredentialPanel(web, {
        // nfc is assigned only after startLab has resolved, because the reader needs lab.bridge;
        // the getter reads the variable when it is called, not while the routes are being
        // registered.
        nfc: () => nfc, readers: () => [], credentials: () => credentials, maxNewAccountCredentials: 3,
        // Map.set returns the map, so a known address yields true. An unknown one stops at has()
        // with false and adds no entry, which the 404 case below relies on.
        setAccountCredentials: (email, count) => accounts.has(email) && !!accounts.set(email, count),
      }),
  });
  // The 100 ms limit keeps the cases without an answer short; the reader's default would hold each
  // for 1000 ms.
  nfc = new NfcReader({ bridge: lab.bridge, credentialKey: secrets.credentialKey, answerLimitMs: 100 });
});
afterAll(() => lab.close());

/** A phone that answers each command with `answer(commandHex)`; null answers nothing. */
async function phone(answer: (hex: string) => string | null): Promise<{ seen: string[]; close(): void }> {
  const ws = new WebSocket(lab.bridgeUrl);
  const seen: string[] = [];
  await new Promise((r) => ws.addEventListener('open', r));
  let listening!: () => void;
  // A promise runs its executor at once, so listening is set before any message can arrive.
  const ok = new Promise<void>((r) => (listening = r));
  ws.addEventListener('message', (e) => {
    const m = JSON.parse(String(e.data));
    if (m.op === 'ok' && m.id === 'p1') listening();
    // Anything but "ok" is recorded, including "deactivated" and errors. A refused listen
    // therefore shows up here while phone() keeps waiting, since only the "ok" for p1 resolves it.
    if (m.op !== 'ok') seen.push(m.op === 'command' ? `command ${m.apdu}` : m.op);
    if (m.op !== 'command') return;
    const a = answer(m.apdu);
    // The reply must repeat the command's id: the bridge matches it to the waiting request. Under
    // another id it would reach the reader's handler as a late response, and the tap would time
    // out.
    if (a !== null) ws.send(JSON.stringify({ channel: 'nfc', id: m.id, op: 'response', apdu: a }));
  });
  ws.send(JSON.stringify({ channel: 'nfc', id: 'p1', op: 'listen' }));
  await ok;
  return { seen, close: () => ws.close() };
}

const blob = (facility: number, card: number) => sealCredential(secrets.credentialKey, facility, card, Buffer.alloc(16, 7)).toString('hex');

describe('the lab NFC reader', () => {
  // The judge splits off the last two bytes as status. A 32-byte blob plus 9000 is 34 bytes, so 32
  // remain to open; 6a82 alone leaves no data. The "ab" row has the right length and status and
  // fails only at opening.
  it.each([
    ['a sealed credential and 90 00', blob(12, 345) + '9000', [], { result: 'granted', facility: 12, card: 345, status: '9000' }],
    ['a sealed credential of a facility not let in', blob(77, 1) + '9000', [12], { result: 'denied', reason: 'facility 77 is not let in here', facility: 77 }],
    ['32 bytes the cloud did not seal', 'ab'.repeat(32) + '9000', [], { result: 'denied', reason: 'not a credential of this site' }],
    ['a refusal', '6a82', [], { result: 'denied', reason: 'status 6A82', status: '6A82' }],
    ['a sealed credential with another status word', blob(12, 345) + '6a81', [], { result: 'denied', reason: 'status 6A81' }],
    ['nothing', null, [], { result: 'denied', reason: 'no answer' }],
  ])('judges %s', async (_n, answer, facilities, presentation) => {
    nfc.facilities = facilities as number[];
    const p = await phone(() => answer as string | null);
    const tap = await nfc.tap();
    // A partial match, because the presentation also carries the time it was made.
    expect(tap.presentation).toMatchObject(presentation);
    expect(nfc.lastPresentation).toEqual(tap.presentation);
    // tap() sends "deactivated" without waiting for delivery, so the phone may see it only after
    // the tap has resolved.
    await expect.poll(() => p.seen).toEqual([`command ${SELECT_APDU.toString('hex')}`, 'deactivated']);
    p.close();
    nfc.facilities = [];
  });

  it('sends a test\u2019s commands in order to the newest phone, and takes it out of the field at a dropped one', async () => {
    const older = await phone(() => '9000');
    // Echoes the command's second byte, so each answer shows which command it belongs to: 00a4
    // gives a49000.
    const newest = await phone((hex) => hex.slice(2, 4) + '9000');
    // The reader logs each command with its length as the query, and the rule matches on that.
    // Only 00b000 has three bytes, so the first command passes and the second is dropped.
    nfc.faults.dropNext(1, { method: 'COMMAND', query: 'bytes=3' });
    const tap = await nfc.tap([Buffer.from('00a4', 'hex'), Buffer.from('00b000', 'hex'), Buffer.from('00ca', 'hex')]);
    // A drop counts as the phone having gone: the exchange is kept with a null answer and the loop
    // ends, so 00ca is never sent.
    expect(tap.exchanges).toEqual([{ command: '00a4', answer: 'a49000' }, { command: '00b000', answer: null }]);
    // Only a tap whose first command is the SELECT gets judged.
    expect(tap.presentation).toBeUndefined();
    expect(older.seen).toEqual([]);
    older.close();
    newest.close();
  });

  it('refuses a tap with no phone listening or while one runs, and commands that are not hex', async () => {
    const post = (path: string, body: unknown) => fetch(`${lab.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The phones of earlier tests leave the list when their close event reaches the server, which
    // may be later than close() here.
    await expect.poll(() => nfc.phonesListening).toBe(0);
    expect((await post('/panel/api/nfc/tap', {})).status).toBe(409);
    const slow = await phone(() => null);
    // tap() marks the reader busy before its first await, so it is already held when the next
    // request goes out. The silent phone keeps it held for the 100 ms answer limit, and the
    // request has to land in that time.
    const running = nfc.tap();
    const busy = await post('/panel/api/nfc/tap', {});
    expect([busy.status, ((await busy.json()) as { error: string }).error]).toEqual([409, 'a phone is already held to the reader']);
    await running;
    // The first tap is over and the phone still listens, so neither cause of a 409 applies and the
    // bad hex alone decides.
    expect((await post('/panel/api/nfc/tap', { commands: ['zz'] })).status).toBe(400);
    expect((await post('/panel/api/cloud/credentials', { newAccounts: 4 })).status).toBe(400);
    expect((await post('/panel/api/cloud/credentials', { newAccounts: 0 })).status).toBe(200);
    expect(credentials.newAccounts).toBe(0);
    expect((await post('/panel/api/cloud/credentials/account', { email: 'known@solvane.test', count: 4 })).status).toBe(400);
    // The count is within the limit of 3, so the refusal comes from the unknown address.
    expect((await post('/panel/api/cloud/credentials/account', { email: 'stranger@solvane.test', count: 2 })).status).toBe(404);
    expect((await post('/panel/api/cloud/credentials/account', { email: 'known@solvane.test', count: 2 })).status).toBe(200);
    expect(accounts.get('known@solvane.test')).toBe(2);
    slow.close();
  });
});
