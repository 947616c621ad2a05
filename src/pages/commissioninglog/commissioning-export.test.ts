/*
 * Checks the commissioning log's export in two parts: the CSV is written by toCsv and read back
 * through a separate reader, so quoting is judged by the values that survive, and the summary is
 * compared as whole text. Both parts draw on one entry builder whose fixed time, signal and
 * fingerprint make the expected rows predictable.
 */
import { describe, expect, it } from 'vitest';
import type { CommissioningEntry } from '../../services/reader/commissioning/CommissioningLogService';
import { readCsv } from '../../platform/testing/csv-reader';
import { csvField, summary, toCsv } from './commissioning-export';

/**
 * The device id is derived from the reader's name, so two entries with the same name count as one
 * reader in the summary.
 */
const entry = (readerName: string, outcome: string, over: Partial<CommissioningEntry> = {}): CommissioningEntry => ({
  at: Date.UTC(2027, 0, 2, 6, 30, 5), readerName, deviceId: `id-${readerName}`, rssi: -53, profile: 'Solvane Office', configuration: 'Front door',
  fingerprint: '1a2b3c4d', outcome, keyNumber: 0, ...over,
});

describe('the CSV export', () => {
  it('one header row, then one row per entry whose fields read back as they were', () => {
    const hostile = [
      entry('NAVO', 'success'),
      entry('_R12', 'Configuration is locked\nThe reader\'s card settings are locked; a configuration carrying "Card Settings Lock Login" can change them.', { keyNumber: 2 }),
      entry('_R"a,b"', 'failed', { keyNumber: null, configuration: 'Hall, east\r\nwing', profile: '=HYPERLINK("x")' }),
    ];
    const text = toCsv(hostile);
    expect(text.endsWith('\r\n')).toBe(true);
    // A keyNumber of null must come back as an empty field, not as 'null', and the line breaks
    // inside fields must not start new rows.
    expect(readCsv(text)).toEqual([
      ['time', 'reader', 'device id', 'rssi', 'profile', 'configuration', 'fingerprint', 'outcome', 'key number'],
      ...hostile.map((e) => ['2027-01-02T06:30:05.000Z', e.readerName, e.deviceId, '-53', e.profile, e.configuration, '1a2b3c4d', e.outcome, e.keyNumber === null ? '' : String(e.keyNumber)]),
    ]);
  });

  it.each([
    ['NAVO', 'NAVO'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rlf', '"cr\rlf"'],
    ['', ''],
  ])('quotes %j as %j', (value, written) => expect(csvField(value)).toBe(written));
});

describe('the summary', () => {
  const texts = {
    configured: (n: number) => (n === 1 ? '1 reader configured with {1}' : '{0} readers configured with {1}'),
    failed: ', {0} failed: {1}',
    reason: (line: string) => line,
  };

  it('counts each reader once, by its newest session, one line per configuration', () => {
    const newestFirst = [
      entry('_R12', 'Configuration is locked\nwhat to do'),
      entry('NAVO', 'success'),
      entry('_R07 Lobby', 'success', { configuration: 'Back door' }),
      entry('NAVO', 'Reader disconnected'),
      ...Array.from({ length: 11 }, (_, i) => entry(`_R${20 + i}`, 'success')),
    ];
    // For Front door, NAVO's newer success hides its older disconnect, so NAVO and the eleven from
    // _R20 to _R30 make 12, with _R12 the one failure. Only the first line of its outcome is
    // quoted.
    expect(summary(newestFirst, texts)).toBe('12 readers configured with Front door, 1 failed: _R12 Configuration is locked\n1 reader configured with Back door');
  });

  it('says nothing of failures when there were none, and nothing at all for no entries', () => {
    expect([summary([entry('NAVO', 'success')], texts), summary([], texts)]).toEqual(['1 reader configured with Front door', '']);
  });
});
