// The app's reader session against the lab readers and the lab cloud, through the lab
// adapter over the bridge: configurations written and read back, the user-key fetch, every
// final answer, the faults of a reader, and credential presentation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReaderConfig } from '../src/services/reader/ConfigUtility.ts';
import { advertisementOf, phone, readyPhone, startReaderWorld, type ReaderWorld } from './reader-lab.ts';

/**
 * World and phone are shared by all tests, so keys fetched and requests logged by one test are
 * still there in the next. Tests that count take a starting value first.
 */
let world: ReaderWorld;
let p: Awaited<ReturnType<typeof phone>>;

beforeAll(async () => {
  world = await startReaderWorld();
  p = await readyPhone(world);
});
afterAll(() => world.close());
/** A reader drops its link one interval after its answer; the next session waits for that, as a rescan would. */
const linksGone = () => until(() => world.radio.readers.every((r) => !r.connected));

beforeEach(async () => {
  // The rescan after the last test's session would scan in auto mode and configure a near reader by itself.
  p.ble.endScan();
  // The links must be gone before the readers are changed, or a session that is still closing
  // would run under the next test's settings.
  await linksGone();
  // The limits of 5 s are far longer than a normal session takes, so a reader gives up only in
  // tests that shorten them.
  for (const r of world.radio.readers) Object.assign(r, { locked: false, wrongRndB: false, silent: false, handshakeLimitMs: 5000, idleLimitMs: 5000 });
  // Clears rules a test added to the radio but did not use up, which could otherwise hit a later
  // session.
  world.radio.faults.reset();
  p.lines.length = 0;
});

/** The profile's configuration of that name, fetched whole and chosen, its packets handed to the session. */
async function choose(profile: string, name: string, on = p): Promise<ReaderConfig> {
  // Works on the shared phone unless another is given; the default is read at each call, after
  // beforeAll has set it. The steps build on each other: getConfig fills in the very object that
  // is then selected, and chosenPackets is read only after that.
  await on.config.loadProfiles();
  on.config.selectProfile(profile);
  const configs = await on.config.getConfigs();
  const config = configs.find((c) => c.name === name)!;
  await on.config.getConfig(config);
  on.config.select(config);
  on.ble.setCurrentTLV(on.config.chosenPackets);
  return config;
}

/** A new configuration saved to the cloud, then fetched with its encrypted form. */
async function saved(name: string, document: object[]): Promise<ReaderConfig> {
  await p.config.loadProfiles();
  p.config.selectProfile('101');
  await p.config.getConfigs();
  // The settings travel as a JSON text inside the configuration object, so the document is turned
  // into text here.
  const config = new ReaderConfig().fromConfigObject({ name, configuration: JSON.stringify(document) });
  // saveConfig takes no argument: it saves whatever startEditing was given.
  p.config.startEditing(config);
  await p.config.saveConfig();
  await p.config.getConfig(config);
  p.config.select(config);
  p.ble.setCurrentTLV(p.config.chosenPackets);
  return config;
}

/**
 * An entry may group several settings under config. Those are put in place of the group, in order;
 * one plain entry and a group of two give three settings.
 */
const flattened = (doc: { type: number; hex?: string; config?: { type: number; hex: string }[] }[]) =>
  doc.flatMap((e) => e.config ?? [{ type: e.type, hex: e.hex! }]);

const userKeyFetches = () => world.cloud.requests.filter((r) => r.path === '/api/userkey');

describe('configuration sessions with the lab readers', () => {
  it('writes a configuration; the reader applies exactly the settings of the document', async () => {
    const config = await choose('101', 'Front door');
    expect(await p.ble.config(advertisementOf(world, 'NAVO'))).toBe(true);
    expect([p.ble.configurationState, p.ble.configurationMessage]).toEqual(['success', 'Configuration of NAVO successful']);
    const doc = config.toConfigArray() as { type: number; hex?: string; config?: { type: number; hex: string }[] }[];
    // The reader's list also carries names, so it is cut down to type and hex. The comparison
    // covers the order and shows that nothing was left out or added.
    expect(world.radio.reader('NAVO')!.applied.map(({ type, hex }) => ({ type, hex }))).toEqual(flattened(doc));
    expect(p.vibration.buzzes).toContain(300);
  });

  it('asks the cloud for a user key the first time a reader wants one, and not the next time', async () => {
    await choose('0', 'Factory defaults');
    // NAVO is satisfied with the key readyPhone has already fetched, so its session must leave the
    // count alone; _R12 wants key number 2, which the phone lacks.
    const before = userKeyFetches().length;
    expect(await p.ble.config(advertisementOf(world, 'NAVO'))).toBe(true);
    expect(userKeyFetches().length).toBe(before);
    expect(await p.ble.config(advertisementOf(world, '_R12'))).toBe(true);
    expect(userKeyFetches().slice(before).map((r) => r.query)).toEqual(['keynumber=2']);
    expect(p.ble.keyNumber).toBe(2);
    // The same reader is used twice in a row, so its first link has to be gone before the second
    // session connects.
    await linksGone();
    expect(await p.ble.config(advertisementOf(world, '_R12'))).toBe(true);
    // Compared with the count at the start: one fetch from the first _R12 session and none from
    // the second.
    expect(userKeyFetches().length).toBe(before + 1);
    expect(p.ble.configurationMessage).toBe('Configuration of _R12 successful');
    expect(world.radio.reader('_R12')!.applied.map((a) => a.name)).toEqual(['LED Mode', 'Backlight Level', 'Device Mode', 'Output Mode', 'Reread Mode']);
  });

  it('reports "Config Locked" when the reader\u2019s card settings are locked', async () => {
    await choose('101', 'Lobby kiosk');
    world.radio.reader('NAVO')!.locked = true;
    // The session delivers true because the reader did answer. Whether the settings were taken
    // shows in the state and the message, not in this value.
    expect(await p.ble.config(advertisementOf(world, 'NAVO'))).toBe(true);
    expect(p.ble.configurationMessage).toBe(
      'Failed to configure NAVO.<br/><br/>Configuration is locked<br/>The reader\'s card settings are locked; a configuration carrying "Card Settings Lock Login" can change them.',
    );
  });

  // Both documents begin with the same setting; the second one differs, and with it the name the
  // message must give.
  it.each([
    ['Output Mode', [{ type: 5, hex: '050101' }, { type: 11, hex: '0b0107' }]],
    ['Unknown TLV', [{ type: 5, hex: '050101' }, { type: 65535, hex: '1e0100' }]],
  ])('names the setting the reader refuses: %s', async (name, document) => {
    // The document is saved to the cloud first, because the packets sent to a reader come from the
    // encrypted form the cloud returns.
    await saved(`Refused ${name}`, document);
    expect(await p.ble.config(advertisementOf(world, 'NAVO'))).toBe(true);
    expect(p.ble.configurationState).toBe('error');
    expect(p.ble.configurationMessage).toBe(`Failed to configure NAVO.<br/><br/>Error in TLV - ${name}`);
  });

  it('stops at "STEP 2.a fail" when a faulty reader returns a wrong rndB, and reports the link it then drops', async () => {
    await choose('0', 'Factory defaults');
    world.radio.reader('NAVO')!.wrongRndB = true;
    // After the phone stops the handshake, the reader waits for it in vain. At 50 ms instead of 5
    // s it drops the link quickly, and that drop produces the message checked last.
    world.radio.reader('NAVO')!.idleLimitMs = 50;
    await expect(p.ble.config(advertisementOf(world, 'NAVO'))).rejects.toThrow('STEP 2.a fail');
    expect(p.lines).toContain('STEP 2.a fail');
    // The rejection comes first and the link's end later, so the state has to be awaited before
    // the message is read.
    await until(() => p.ble.configurationState === 'error');
    expect(p.ble.configurationMessage).toBe('Failed to configure NAVO.<br/><br/>Reader disconnected');
  });

  it('reports "Config Timeout" when the reader gives up waiting in the handshake, and keeps it when the reader then drops the link', async () => {
    await choose('0', 'Factory defaults');
    // With 1 ms the reader gives up before the phone can finish its part of the handshake.
    world.radio.reader('NAVO')!.handshakeLimitMs = 1;
    await expect(p.ble.config(advertisementOf(world, 'NAVO'))).rejects.toThrow('Session setup failed.');
    // Waiting for the link to go is the point of the test: the message is read after the
    // disconnect and must still be the timeout, the more useful of the two.
    await linksGone();
    expect(p.ble.configurationMessage).toBe('Failed to configure NAVO.<br/><br/>Configuration timeout.<br/>Please restart the reader.');
  });

  it('ends the link itself when a silent reader never answers, once its time limit is up', async () => {
    // A phone with a short limit, so the suite does not wait the 10 s the app's setting gives.
    const quick = await phone(world, { readerSessionMs: 1500 });
    await choose('0', 'Factory defaults', quick);
    const navo = world.radio.reader('NAVO')!;
    navo.silent = true;
    // Marks the place in the shared request log, so the list below holds only this session's
    // traffic.
    const from = world.radio.requests.length;
    const started = Date.now();
    try {
      await expect(quick.ble.config(advertisementOf(world, 'NAVO'))).rejects.toThrow('Reader did not answer in time');
      // The phone's limit is 1500 ms; 50 ms are allowed for timers and clock not agreeing exactly.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1_450);
      expect(quick.ble.configurationMessage).toBe('Failed to configure NAVO.<br/><br/>Reader did not answer in time');
      await linksGone();
      const seen = world.radio.requests.slice(from).filter((r) => r.server === 'NAVO').map((r) => `${r.method} ${r.query}`);
      // No WRITE appears: the phone waits for the reader to speak first and sends nothing to one
      // that stays silent. The space after CONNECT and SUBSCRIBE comes from their empty query.
      expect(seen).toEqual(['CONNECT ', 'SUBSCRIBE ', 'LINKENDED the phone ended the link']);
    } finally {
      navo.silent = false;
      // beforeEach ends the scan of the shared phone only, so this second phone has to end its
      // own.
      quick.ble.endScan();
    }
  });

  it('reports "Reader disconnected" when the link is lost before the answer', async () => {
    await choose('101', 'Front door');
    // Breaks the link at the first write of 16 bytes to NAVO, which comes after the handshake, so
    // the reader's final answer never arrives.
    world.radio.faults.add({ action: 'drop', times: 1, match: { server: 'NAVO', method: 'WRITE', query: 'bytes=16' } });
    await expect(p.ble.config(advertisementOf(world, 'NAVO'))).rejects.toThrow('Reader disconnected');
    expect(p.ble.configurationMessage).toBe('Failed to configure NAVO.<br/><br/>Reader disconnected');
  });

  // The reader never sees the matched write; the rule's bytes come back in its place.
  it.each([
    ['an empty notification to message 2', { action: 'empty', match: { query: 'bytes=17' } }, 'rejected: Session setup failed.', 'Session setup failed.'],
    ['32 random bytes to message 2', { action: 'garbage', bytes: 32, match: { query: 'bytes=17' } }, 'rejected: Session setup failed.', 'Session setup failed.'],
    // An answer that is neither "Config Complete", "Config Locked" nor a known code reads as a setting unknown to the app.
    ['16 random bytes as its final answer', { action: 'garbage', bytes: 16, match: { query: 'bytes=16' } }, 'true', 'Error in TLV - Unknown TLV'],
  ] as const)('a reader answering with %s: the session ends with its message', async (_what, rule, outcome, reason) => {
    await choose('101', 'Front door');
    // The reader does not see the matched write and keeps waiting; the short limits make it let go
    // of the link soon after.
    Object.assign(world.radio.reader('NAVO')!, { idleLimitMs: 100, handshakeLimitMs: 100 });
    // The row's match is spread into a new one, so it has to name only the write's size. Spreading
    // the rule alone would lose the server and the method, and the fault could hit another
    // request.
    world.radio.faults.add({ ...rule, match: { server: 'NAVO', method: 'WRITE', ...rule.match } });
    expect(await p.ble.config(advertisementOf(world, 'NAVO')).then(String, (e: Error) => `rejected: ${e.message}`)).toBe(outcome);
    expect([p.ble.configurationState, p.ble.configurationMessage]).toEqual(['error', `Failed to configure NAVO.<br/><br/>${reason}`]);
  });

  it.each([
    ['an empty 200', { action: 'empty' }],
    ['random bytes', { action: 'garbage' }],
    ['a text that is no key', { action: 'reply', body: '{"result":"Fail"}' }],
  ] as const)('a user key fetch answered with %s: nothing more is sent, the reader\'s ending of the link decides', async (_what, rule) => {
    await choose('0', 'Factory defaults');
    await linksGone();
    Object.assign(world.radio.reader('_R12')!, { idleLimitMs: 100, handshakeLimitMs: 100 });
    // The phone may still hold key number 2 from an earlier test. Without this logout it could
    // skip the fetch, and the fault added below would have nothing to act on.
    p.ble.logout();
    world.cloud.faults.add({ ...rule, times: 1, match: { path: '/api/userkey' } });
    const writes = () => world.radio.requests.filter((r) => r.server === '_R12' && r.method === 'WRITE').length;
    const before = writes();
    // The reader gives up waiting for message 2.
    await expect(p.ble.config(advertisementOf(world, '_R12'))).rejects.toThrow('Configuration timeout.');
    // No write at all: without a usable key the phone cannot build message 2, so it stays quiet
    // and the reader's time limit ends the session.
    expect([writes() - before, p.ble.configurationMessage]).toEqual([0, 'Failed to configure _R12.<br/><br/>Configuration timeout.<br/>Please restart the reader.']);
  });

  it('delivers false for a second session asked for while one runs, and sends it nothing', async () => {
    await choose('0', 'Factory defaults');
    // Not awaited, so that this session is still running when the second one is asked for.
    const first = p.ble.config(advertisementOf(world, 'NAVO'));
    expect(await p.ble.config(advertisementOf(world, '_R07 Lobby'))).toBe(false);
    expect(await first).toBe(true);
    // Readers advertise all the time, so those entries are left out; any other entry would mean
    // the refused session had reached the reader.
    expect(world.radio.requests.filter((r) => r.server === '_R07 Lobby' && r.method !== 'ADVERTISE')).toEqual([]);
  });
});

describe('credential presentation with the lab readers', () => {
  it('presents the selected credential, which the reader accepts; a short buzz and one word to the screen follow', async () => {
    expect(p.credentials.mobileCredentials).toHaveLength(2);
    const told: string[] = [];
    const stop = p.ble.onPresented((name) => told.push(name));
    // Earlier sessions have buzzed too. The list is emptied so that the count and the positions
    // below belong to this presentation.
    p.vibration.buzzes.length = 0;
    expect(await p.ble.openDoor(advertisementOf(world, 'NAVO'))).toBe(true);
    stop();
    // arrayContaining asks only that these lines are present; their order and other log lines do
    // not matter.
    expect(p.lines).toEqual(expect.arrayContaining(['FIRST CRED', 'SECOND CRED', 'SEND SUCCESS']));
    expect(world.radio.reader('NAVO')!.lastAccess).toMatchObject({ result: 'granted', facility: 12, card: 345 });
    // The reader's name is told once, and two buzzes follow: one of 300 and then a shorter one.
    expect([told, p.vibration.buzzes.length, p.vibration.buzzes[0], p.vibration.buzzes[1]! < 300]).toEqual([['NAVO'], 2, 300, true]);
  });

  it('is refused by a reader of another site', async () => {
    // The credential carries facility 12, so a reader that knows only 99 must deny it. beforeEach
    // does not restore this list; a later test that presents to this reader would have to set it
    // itself.
    world.radio.reader('_R07 Lobby')!.facilities = [99];
    // True here means that the credential was presented. The reader's decision is found only in
    // its lastAccess.
    expect(await p.ble.openDoor(advertisementOf(world, '_R07 Lobby'))).toBe(true);
    expect(world.radio.reader('_R07 Lobby')!.lastAccess).toMatchObject({ result: 'denied', facility: 12 });
  });
});

/**
 * The condition is tried before the clock is looked at, so it gets at least one check. After 3 s
 * without success the error ends the test, where an endless wait would hide which step got stuck.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
