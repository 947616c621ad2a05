/*
 * Holds the table of status codes the lab panel offers and turns an element's numbers into words.
 * The table is keyed by element kind, and a field's place in its list is also the index of its
 * value in the numbers passed in, so the two orders must stay in step. The text function walks
 * that list, names a plain code or splits a bit field, drops empty pieces and joins the rest with
 * dashes.
 */
import type { Kind } from './site/index.ts';

/**
 * The raw status codes the lab panel offers for each field, with the names a person
 * reads, in the order of `FIELDS`. They include codes the app reads as unknown; the
 * lab itself takes any value from 0 to 255.
 */

export interface CodeField {
  field: string;
  label: string;
  codes: Array<[number, string]>;
  /** the value that adds nothing to a row's text */
  quiet?: number;
}
export interface BitsField {
  field: string;
  label: string;
  /** the name of bit 0, bit 1, ... */
  bits: string[];
}
export type RawField = CodeField | BitsField;

/**
 * Codes 14 to 17 share this text, so a code can't be found back from its name.
 */
const EXTENDED = 'Unlocked using extended door time';

export const RAW_CODES: Record<Kind, RawField[]> = {
  door: [
    {
      field: 'lock',
      label: 'Lock state',
      codes: [
        [0, 'Locked'], [1, 'Unlocked by user'], [2, 'Unlocked by schedule'], [3, 'Unlocked by user timed'], [4, 'Unlocked by user latched'],
        [5, 'Unlocked by exit device'], [6, 'Unlocked by entry device'], [7, 'Unlocked by operator'], [8, 'Unlocked by operator timed'],
        [9, 'Unlocked by operator latch'], [10, 'Unlocked by area'], [11, 'Unlocked by fire alarm'], [12, 'Locked by calendar action'],
        [13, 'Unlocked by calendar action'], [14, EXTENDED], [15, EXTENDED], [16, EXTENDED], [17, EXTENDED],
        [18, 'Locked using extended door time'], [19, 'Locked down, entry allowed'], [20, 'Locked down, entry and exit allowed'],
        [21, 'Locked down, exit allowed'], [22, 'No text (unknown class)'], [23, 'Not locked'], [24, 'Not locked'], [255, 'Unknown'],
      ],
    },
    {
      field: 'position',
      label: 'Position',
      codes: [[0, 'Closed'], [1, 'Open'], [2, 'Open alert'], [3, 'Left open'], [4, 'Forced open'], [5, 'Bonding fault'], [255, 'Unknown']],
    },
  ],
  area: [
    { field: 'twentyFour', label: '24-hour state', codes: [[0, '24-hour disabled'], [1, 'Busy'], [128, '24-hour enabled']] },
    {
      field: 'arm',
      label: 'Arm state',
      codes: [
        [0, 'Disarmed'], [1, 'Zone open, waiting for user'], [2, 'Trouble condition, waiting for user'], [3, 'Bypass error, waiting for user'],
        [4, 'Bypass warning, waiting for user'], [5, 'User count not zero, waiting for user'], [128, 'Armed'], [129, 'Exit delay'],
        [130, 'Entry delay'], [131, 'Disarm delay'], [132, 'Code delay'], [133, 'Outside the table'],
      ],
    },
    { field: 'bits', label: 'Notification bits', bits: ['alarm', 'siren', 'alarms in memory', 'remote armed', 'force armed', 'instant armed', 'partial armed'] },
  ],
  input: [
    { field: 'state', label: 'Input state', codes: [[0, 'Closed'], [1, 'Open'], [2, 'Tamper'], [3, 'Short circuit'], [4, 'Outside the table']] },
    { field: 'bypass', label: 'Bypass bits', bits: ['bypassed', 'bypassed latched', 'siren lockout'] },
  ],
  output: [
    {
      field: 'state',
      label: 'Output state',
      codes: [[0, 'Off'], [1, 'On'], [2, 'Pulse on'], [3, 'On timed'], [4, 'On pulse timed'], [5, 'Off by calendar'], [6, 'On by calendar'], [7, 'Outside the table']],
    },
    { field: 'calendarFlag', label: 'Calendar flag', codes: [[0, 'Calendar action not active'], [1, 'Calendar action active']], quiet: 0 },
  ],
};

/** Status fields in words, for the panel's rows: "Not locked - Closed", "Armed - alarm, siren". */
export function rawText(kind: Kind, fields: number[]): string {
  return RAW_CODES[kind]
    .map((f, i) => {
      // A value missing from the end counts as 0, so a door given [1] reads "Unlocked by user -
      // Closed".
      const v = fields[i] ?? 0;
      // The shift by the number of names leaves the bits that have no name; if one of them is set,
      // the whole value is added. For an area, 3 gives "alarm, siren" and 129 gives "alarm (bits
      // 129)", since 129 >> 7 is 1.
      if ('bits' in f) return f.bits.filter((_b, bit) => v & (1 << bit)).join(', ') + (v >> f.bits.length ? ` (bits ${v})` : '');
      // The empty text is removed by the filter below: output [1, 0] reads "On", while [1, 1]
      // reads "On - Calendar action active".
      if (v === f.quiet) return '';
      // An unlisted code still gets a text: lock value 99 becomes "Lock state 99".
      return f.codes.find(([c]) => c === v)?.[1] ?? `${f.label} ${v}`;
    })
    .filter(Boolean)
    .join(' - ');
}
