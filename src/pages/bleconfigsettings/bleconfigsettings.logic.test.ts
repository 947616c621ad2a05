/*
 * Tests the settings editor's logic together with the real `ConfigService`, replacing only the
 * cloud, the dialogs, the navigation and the scanner with recording fakes. `setup` brings a new
 * configuration under a chosen profile to the point where the editor is open. The tests then add,
 * change and save settings and check the shown rows, the encoded bytes, the requests sent and the
 * dialogs raised. Fixtures are built anew for each test, so none depends on what another has
 * saved.
 */
import { describe, expect, it } from 'vitest';
import { reportingUnauthorized } from '../../services/core/unauthorized';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { AccessCredentialTLV } from '../../services/reader/config/layoutSettings';
import { ConfigService } from '../../services/reader/ConfigService';
import { ReaderConfig } from '../../services/reader/ConfigUtility';
import { Events, QEL_EVENTS } from '../../services/core/Events';
import { LogService } from '../../services/core/LogService';
import { answer, FakeCloud } from '../testing';
import { FakeNav } from '../../platform/testing/fake-nav';
import { EditorLogic } from './bleconfigsettings.logic';

const BASE = 'v1.0/vantrel/installer/credentialprofile';
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };

/**
 * The order matters: profiles must be loaded before one can be selected, and a configuration must
 * be in editing before `logic.enter()`. The answers are registered under the given profile id, so
 * a save under another id would not find them.
 */
async function setup(profile: string | number = '101') {
  const cloud = new FakeCloud()
    .on(`GET ${BASE}`, answer([{ id: profile, name: 'P', configs: [] }]))
    .on(`POST ${BASE}/${profile}/readerconfiguration`, answer({ id: 9 }))
    .on(`PUT ${BASE}/${profile}/readerconfiguration/9`, answer({ id: 9 }));
  const events = new Events();
  // The wrapper and the subscription below share one `events`, which is how an unauthorised cloud
  // failure ends up in `published`.
  const config = new ConfigService({ azure: reportingUnauthorized(cloud, events), log: new LogService(new RecordingDialogs(), quiet) });
  await config.loadProfiles();
  // Forgets the profile request, so that tests count only the calls made by saving.
  cloud.calls.length = 0;
  config.selectProfile(profile);
  // A new configuration has no id yet, which is why its first save is a POST.
  config.startEditing(new ReaderConfig());
  const dialogs = new RecordingDialogs();
  const nav = new FakeNav();
  const scans: string[] = [];
  const published: string[] = [];
  events.subscribe(QEL_EVENTS.UNAUTHORIZED, () => published.push('unauthorized'));
  const logic = new EditorLogic({ config, ble: { endScan: () => void scans.push('endScan') }, nav, dialogs, t: (k) => k });
  logic.enter();
  return { cloud, config, dialogs, nav, scans, logic, published };
}

const names = (t: Awaited<ReturnType<typeof setup>>) => t.logic.rows().map((r) => r.tlv.displayName);

describe('the settings editor', () => {
  // The first row passes the number 0 because it is falsy: a check for a missing id by truthiness
  // would fail here.
  it.each([
    ['the default profile (a number 0 too) lacks "Keyslot" and "Update Key (NFC & Bluetooth)" and preselects "LED Mode"', 0, false, '5'],
    ['another profile offers them and preselects "Update Key (NFC & Bluetooth)"', '101', true, 'fffc'],
  ])('%s', async (_n, profile, offered, preselected) => {
    const t = await setup(profile);
    const shown = t.logic.choices().map((c) => c.displayName);
    expect(shown.includes('Keyslot')).toBe(offered);
    expect(shown.includes('Update Key (NFC & Bluetooth)')).toBe(offered);
    // The two entries checked above account for the whole difference between 29 and 27.
    expect(shown).toHaveLength(offered ? 29 : 27);
    expect(t.logic.selectedTLV()).toBe(preselected);
  });

  it('"Add TLV" offers its list with the preselected entry checked; OK adds it, "Device Mode" first', async () => {
    const t = await setup('0');
    await t.logic.chooseTLV();
    const alert = t.dialogs.last('alert')!.options as { inputs: { value: string; checked: boolean }[]; buttons: { handler?: (v: unknown) => void }[] };
    expect(alert.inputs.filter((i) => i.checked).map((i) => i.value)).toEqual(['5']);
    // The second button is OK; calling its handler with the checked value stands for the user
    // confirming the list.
    alert.buttons[1]!.handler!('5');
    t.logic.addTLV('ffff');
    // Added last, yet expected first: "Device Mode" goes to the top whatever the order of adding.
    t.logic.addTLV('8');
    expect(names(t)).toEqual(['Device Mode', 'LED Mode', 'Hex']);
    // The position counts the rows as shown, so 1 is "LED Mode" here and not the second one added.
    t.logic.removeTLV(1);
    expect(names(t)).toEqual(['Device Mode', 'Hex']);
  });

  it('a new credential type brings its own default sub-record and its fields', async () => {
    const t = await setup();
    t.logic.addTLV('11');
    // A function, because choosing a type changes the set of fields and the rows have to be read
    // again.
    const fields = () => t.logic.rows()[0]!.fields.map((f) => f.field.label);
    expect(fields()).toEqual(['Slot', 'Credential Type', 'Block', 'Key Type', 'Key slot', 'Flags', 'Diversification Keyslot']);
    const type = t.logic.rows()[0]!.fields[1]!;
    t.logic.choose(type, 4);
    expect(fields()).toEqual(['Slot', 'Credential Type', 'Keyslot', 'Key number']);
    t.logic.choose(t.logic.rows()[0]!.fields[1]!, 2);
    expect(fields()).toEqual(['Slot', 'Credential Type', 'App ID', 'AES Key slot', 'File number']);
    t.logic.choose(t.logic.rows()[0]!.fields[1]!, 0);
    expect(fields()).toEqual(['Slot', 'Credential Type']);
    // The record starts with its type 0x11 and the length 7, which counts the seven bytes after
    // it.
    expect((t.logic.rows()[0]!.tlv as AccessCredentialTLV).convertToData()).toEqual([0x11, 7, 6, 0, 0, 0, 0, 0, 0]);
  });

  it('typing edits the setting in place by the field rules', async () => {
    const t = await setup();
    // The codes are hexadecimal: 1b, 17 and ffff come back below as the types 27, 23 and 65535.
    for (const code of ['1b', '17', 'ffff']) t.logic.addTLV(code);
    const [site, format, hex] = t.logic.rows();
    // Numbers above a field's maximum are cut to it: 70000 becomes 65535 for a two-byte value, and
    // 9 becomes 8 in the next line.
    expect(t.logic.typeNumber(site!.fields[0]!, '70000')).toBe('65535');
    expect(t.logic.typeNumber(format!.fields[0]!, '9')).toBe('8');
    // The start is five characters long, so padding to 65 adds 60 "z"s, and the limit of 64 drops
    // one of them.
    expect(t.logic.typeText(format!.fields[1]!, 'A\\x41'.padEnd(65, 'z'))).toHaveLength(64);
    // Characters that are not hex digits are dropped, leaving the 0 and the 1.
    expect(t.logic.typeText(hex!.fields[0]!, '0xZ1')).toBe('01');
    // The format keeps 64 characters: "A", the escape of one byte, and 59 of the "z"s.
    expect(t.config.editingConfig!.toConfigArray()).toEqual([
      { type: 27, hex: '1b02ffff' },
      { type: 23, hex: '173e084141' + '7a'.repeat(59) },
      { type: 65535, hex: '01' },
    ]);
  });

  it('the name is kept without its spaces; Save waits for a name and a setting', async () => {
    const t = await setup();
    expect(t.logic.canSave()).toBe(false);
    t.logic.setName('  Gate 2 ');
    // Only the outer spaces go; the one inside "Gate 2" stays. The name alone is not enough to
    // save.
    expect([t.config.editingConfig!.name, t.logic.canSave()]).toEqual(['Gate 2', false]);
    t.logic.addTLV('5');
    expect(t.logic.canSave()).toBe(true);
    // Spaces alone count as no name, so saving is refused again although the setting is still
    // there.
    t.logic.setName('   ');
    expect(t.logic.canSave()).toBe(false);
  });

  it('saves a new configuration with POST and then with PUT, closing the indicator before going back', async () => {
    const t = await setup();
    t.logic.setName('Gate');
    t.logic.addTLV('5');
    await t.logic.save();
    const loading = t.dialogs.shown.find((d) => d.kind === 'loading')!;
    expect([loading.options, loading.dismissed, t.nav.log]).toEqual([{ message: 'UIText_Global_PleaseWait ...', dismissOnPageChange: true }, true, ['pop']]);
    // The first answer gave the configuration the id 9, so the same object is now updated under
    // that id instead of being created twice.
    await t.logic.save();
    expect(t.cloud.calls.map((c) => `${c.method} ${c.url}`)).toEqual([`POST ${BASE}/101/readerconfiguration`, `PUT ${BASE}/101/readerconfiguration/9`]);
  });

  // Columns: the title, the cloud's failure (null when the failure arises before any request), the
  // alert messages and the published events.
  it.each([
    ['an odd hex fails the save with its alert, and the editor stays', null, ['Hex string must have even number of characters'], []],
    ['a refused save shows the failure', new Error('setting 1: bad'), ['setting 1: bad'], []],
    ['an unauthorised save publishes the event, without an alert', Object.assign(new Error('Unauthorized'), { error: 'Unauthorized' }), [], ['unauthorized']],
  ])('%s', async (_n, failure, alerts, published) => {
    const t = await setup();
    t.logic.setName('Gate');
    t.logic.addTLV('ffff');
    if (failure) t.cloud.on(`POST ${BASE}/101/readerconfiguration`, failure);
    else t.logic.typeText(t.logic.rows()[0]!.fields[0]!, '012');
    await t.logic.save();
    expect(t.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => (d.options as { message: string }).message)).toEqual(alerts);
    // However the save fails, the indicator closes, `saving` is reset and the editor is not left.
    expect([t.published, t.nav.log, t.dialogs.shown.find((d) => d.kind === 'loading')!.dismissed, t.config.saving]).toEqual([published, [], true, false]);
    expect(t.cloud.calls).toHaveLength(failure ? 1 : 0);
  });

  it('stops scanning on leaving', async () => {
    const t = await setup();
    t.logic.leave();
    // Exactly one entry also shows that entering the editor did not end a scan itself.
    expect(t.scans).toEqual(['endScan']);
  });
});
