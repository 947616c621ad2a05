/*
 * Runs CommissioningLogLogic without a page, against three fixed entries and recorded dialogs and
 * shares. The tests set the filter signals and read the derived days, open and close entries, and
 * play the export through its action sheet to the file handed over. Each test builds its own
 * instance through screen, so filters and recordings do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { SharedFile } from '../../platform/file-share';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { LogService } from '../../services/core/LogService';
import type { CommissioningEntry } from '../../services/reader/commissioning/CommissioningLogService';
import { CommissioningLogLogic, type OutcomeFilter } from './commissioninglog.logic';

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };
/**
 * Local time, not UTC, since the screen groups by local day. at(2, 23) and at(3, 0) are 23:15 and
 * 00:15, just either side of midnight, and must land on two days whatever the time zone.
 */
const at = (d: number, h: number) => new Date(2027, 0, d, h, 15).getTime();
const entry = (readerName: string, configuration: string, outcome: string, when: number): CommissioningEntry => ({
  at: when, readerName, deviceId: `id-${readerName}`, rssi: -55, profile: 'Solvane Office', configuration, fingerprint: '0badc0de', outcome, keyNumber: 0,
});
// Newest first, as the log keeps them.
const ENTRIES = [
  entry('_R12', 'Front door', 'Configuration is locked\nhint', at(3, 0)),
  entry('NAVO', 'Front door', 'success', at(2, 23)),
  entry('_R07 Lobby', 'Lobby kiosk', 'success', at(2, 9)),
];

const TEXTS: Record<string, string> = {
  UIText_CommissioningLog_SummaryOne: '1 reader configured with {1}',
  UIText_CommissioningLog_SummaryMany: '{0} readers configured with {1}',
  UIText_CommissioningLog_SummaryFailed: ', {0} failed: {1}',
};

function screen(fail?: string) {
  // The LogService below gets a RecordingDialogs of its own, so this one holds only what the
  // screen itself opens.
  const dialogs = new RecordingDialogs();
  const shared: SharedFile[] = [];
  const l = new CommissioningLogLogic({
    commissioning: { entries: ENTRIES, load: async () => undefined },
    share: {
      share: async (f) => {
        if (fail) throw new Error(fail);
        shared.push(f);
      },
    },
    dialogs, log: new LogService(new RecordingDialogs(), quiet), t: (k) => TEXTS[k] ?? k, lang: () => 'en',
  });
  return { l, dialogs, shared };
}

describe('the commissioning log screen', () => {
  it.each<[string, { configuration?: string; outcome?: OutcomeFilter; query?: string }, string[][]]>([
    ['everything, by local day, newest first', {}, [['2027-01-03', '_R12'], ['2027-01-02', 'NAVO', '_R07 Lobby']]],
    ['one configuration', { configuration: 'Lobby kiosk' }, [['2027-01-02', '_R07 Lobby']]],
    ['the failures', { outcome: 'failed' }, [['2027-01-03', '_R12']]],
    ['the successes of Front door', { configuration: 'Front door', outcome: 'success' }, [['2027-01-02', 'NAVO']]],
    ['a reader name, in any case', { query: ' r07 ' }, [['2027-01-02', '_R07 Lobby']]],
    ['nothing that matches', { query: 'X' }, []],
  ])('shows %s', (_, filter, days) => {
    const { l } = screen();
    if (filter.configuration !== undefined) l.configuration.set(filter.configuration);
    if (filter.outcome) l.outcome.set(filter.outcome);
    // The query ' r07 ' has to find '_R07 Lobby', so outer spaces and case must not count.
    if (filter.query !== undefined) l.query.set(filter.query);
    expect(l.days().map((d) => [d.key, ...d.entries.map((e) => e.entry.readerName)])).toEqual(days);
    // The list of configurations must stay whole under each filter, even when no entry matches.
    expect(l.configurations()).toEqual(['Front door', 'Lobby kiosk']);
  });

  it('one entry is open at a time; a second tap closes it', () => {
    const { l } = screen();
    l.toggle(ENTRIES[0]!);
    l.toggle(ENTRIES[1]!);
    expect(l.opened()).toBe(ENTRIES[1]);
    l.toggle(ENTRIES[1]!);
    expect(l.opened()).toBeUndefined();
  });

  it('"Export" hands out what is shown, as the chosen file', async () => {
    const { l, dialogs, shared } = screen();
    l.outcome.set('success');
    const choose = async (role: string) => {
      const done = l.export();
      // export stays pending until its sheet is closed, so it is not awaited yet; these waits give
      // the sheet time to open before last looks for it.
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      await dialogs.last('actionSheet')!.overlay.dismiss(undefined, role);
      await done;
    };
    await choose('csv');
    await choose('summary');
    await choose('cancel');
    // With successes alone shown, the CSV has a header and two rows. The summary breaks its lines
    // with a bare line feed, so the split on CRLF sees one piece. Cancel shares nothing, hence two
    // files.
    expect(shared.map((f) => [f.mimeType, f.text.split('\r\n').filter(Boolean).length])).toEqual([
      ['text/csv', 3],
      ['text/plain', 1],
    ]);
    expect(shared[1]!.text).toBe('1 reader configured with Front door\n1 reader configured with Lobby kiosk\n');
  });

  it('a failed hand-over is said in an alert', async () => {
    const { l, dialogs } = screen('No app can take this file');
    // exportCsv must resolve even though the share rejects; an error let through would fail the
    // test here.
    await l.exportCsv();
    expect((dialogs.last('alert')!.options as { message: string }).message).toBe('No app can take this file');
  });
});
