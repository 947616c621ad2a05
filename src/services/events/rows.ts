// The event monitor's row builders: controller reply lines to display-ready rows. Replies
// are outside input: nothing here throws, whatever lines come; what cannot be read gives
// empty fields or the white of an unknown colour.
import { SolvaneConstant } from '../core/const';
import type { LabelValue } from '../controller';
import { joinLetterPairs } from '../core/common/letter-pairs';
import { getColour, UNKNOWN_HJ_COLOUR } from './colours';

/** Search key ("<date and time>||<text>"), date and time, text, colour, row id ("" on markers). */
export type EventRow = [key: string, stamp: string, text: string, colour: string, id: number | ''];
/** Search key, EventId, Desc, Field, colour, Camera + User + Door + Alarm, and when the controller logged it (absent on markers). */
export type ReportRow = [key: string, eventId: string, desc: string, field: string, colour: string, rest: string, logged?: string];

/** The lists the builders write. */
export interface HeldRows {
  outputEvents: readonly EventRow[];
  reportEvents: readonly ReportRow[];
  /** The highest KQ event id already taken. */
  lastEID: number;
}

const LIMIT = SolvaneConstant.EVENT_LIMIT;
const NO_RESPONSE = '<no response>';
const REPORT_WORDS = ['EventId', 'Camera', 'EventTypeId', 'Field', 'Logged', 'User', 'Door', 'Desc', 'Alarm', 'Colour'] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as ISO 8601 with seconds and the UTC offset: 2016-10-05T14:48:02+13:00. */
export function localIsoTime(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date}T${time}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

export const offlineEventMarker = (now: Date): EventRow => ['', localIsoTime(now), 'Off Line', '', ''];
export const silentKqMarker = (now: Date): EventRow => ['', localIsoTime(now), 'No Response', '#FFFFFF', ''];
export const reportMarker = (now: Date): ReportRow => ['', '', 'No Response', localIsoTime(now), '#ffffff', ''];
export const offlineReportMarker = (): ReportRow => ['', '', 'Off Line', '', '', ''];

/** A value as text: a list (the value held ",") joined back, a missing one "". */
function asText(value: LabelValue['value']): string {
  if (Array.isArray(value)) return value.join(',');
  return typeof value === 'string' ? value : '';
}

const fieldOf = (value: LabelValue['value'], i: number): string => (Array.isArray(value) ? (value[i] ?? '') : i === 0 ? asText(value) : '');
const starts = (line: LabelValue | undefined, word: string): line is LabelValue => typeof line?.label === 'string' && line.label.startsWith(word);

/**
 * The controller's escapes undone: the characters 17 and 18 are "&" and "=", and a lead
 * byte 195–197 with a byte above 128 after it is one letter of two UTF-8 bytes. A lead
 * byte followed by 128 or less is dropped. A pair whose second byte is above 191 is no
 * UTF-8 sequence: both characters stay as they came (the second may lead a pair itself),
 * since a KQ controller's text may hold such letters as they are.
 */
export function specialChars(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  return joinLetterPairs(text.replaceAll('\u0011', '&').replaceAll('\u0012', '='));
}

/**
 * An event value "<date> <time> <text>": the date and time run to the seconds, five
 * characters after the first ":"; the text starts at the seventh. A value without ":" has
 * no date and time, only text.
 */
export function splitEvent(value: LabelValue['value']): { stamp: string; text: string } {
  const v = asText(value);
  const colon = v.indexOf(':');
  if (colon < 0) return { stamp: '', text: specialChars(v) };
  return { stamp: v.slice(0, colon + 6), text: specialChars(v.slice(colon + 7)) };
}

/**
 * A KQ colour, a decimal number whose hexadecimal form is AARRGGBB: "#RRGGBB" in lower
 * case (the hex digits from the third on, at most six). "0" is white; so is a value that is
 * no whole number, which a controller should not send.
 */
export function kqColour(value: LabelValue['value']): string {
  const text = asText(value).trim();
  if (text === '0' || !/^\d+$/.test(text)) return UNKNOWN_HJ_COLOUR;
  return `#${BigInt(text).toString(16).toLowerCase().slice(2, 8)}`;
}

const eventRow = (stamp: string, text: string, colour: string, id: number): EventRow => [`${stamp}||${text}`, stamp, text, colour, id];
const firstRows = <T>(rows: readonly T[], max: number): readonly T[] => (rows.length > max ? rows.slice(0, max) : rows);

/** An HJ reply's events in reply order, each with the colour of its code line (the k-th code line for the k-th event line). */
function hjRows(lines: readonly LabelValue[], processedAt: number): EventRow[] {
  const codes = lines.filter((l) => starts(l, 'EventCode'));
  const rows: EventRow[] = [];
  let k = 0;
  lines.forEach((line, i) => {
    if (!starts(line, 'Event') || line.label.startsWith('EventCode')) return;
    const { stamp, text } = splitEvent(line.value);
    rows.push(eventRow(stamp, text, getColour(fieldOf(codes[k++]?.value, 1)), processedAt + i));
  });
  return rows;
}

/** New HJ events in front, the reply's last first; then at most 1999 rows. False for "<no response>", which changes nothing. */
export function updateHJ(held: HeldRows, lines: readonly LabelValue[], processedAt: number): boolean {
  if (lines[0]?.label === NO_RESPONSE) return false;
  const rows = hjRows(lines, processedAt).reverse();
  held.outputEvents = firstRows([...rows, ...held.outputEvents], LIMIT - 1);
  return true;
}

/** An older HJ page appended at the end, read from its last line to its first; then at most 2000 rows. */
export function appendToHJ(held: HeldRows, lines: readonly LabelValue[], processedAt: number): boolean {
  if (lines[0]?.label === NO_RESPONSE) return false;
  const rows = hjRows(lines, processedAt).reverse();
  held.outputEvents = firstRows([...held.outputEvents, ...rows], LIMIT);
  return true;
}

const asNumber = (text: string): number => (text.trim() === '' ? NaN : Number(text));

/**
 * KQ events, read in groups of four (event, EID, colour, one not read) while two lines or
 * more are left: those with an id above `lastEID` go in front, in reply order; then at most
 * 1999 rows. `lastEID` becomes the first group's id; an id that is no number leaves it, or
 * nothing would ever be taken again. "<no response>" leaves only the silent marker.
 */
export function updateKQ(held: HeldRows, lines: readonly LabelValue[], processedAt: number, now: Date): void {
  if (lines[0]?.label === NO_RESPONSE) {
    held.outputEvents = [silentKqMarker(now)];
    return;
  }
  const rows: EventRow[] = [];
  let first: number | undefined;
  for (let i = 0; lines.length - i >= 2; i += 4) {
    const [event, idLine, colour] = [lines[i], lines[i + 1], lines[i + 2]];
    const id = starts(idLine, 'EID') ? asNumber(asText(idLine.value)) : NaN;
    first ??= id;
    if (!starts(event, 'Event') || !(id > held.lastEID)) continue;
    const { stamp, text } = splitEvent(event.value);
    rows.push(eventRow(stamp, text, starts(colour, 'Colour') ? kqColour(colour.value) : UNKNOWN_HJ_COLOUR, processedAt + i));
  }
  if (rows.length > 0) held.outputEvents = firstRows([...rows, ...held.outputEvents], LIMIT - 1);
  if (first !== undefined && Number.isFinite(first)) held.lastEID = first;
}

/**
 * A KQ report run: groups of ten lines read from the end, the last group ending at the
 * second-to-last line (the last is the total), each line taken only under its expected
 * label. The rows end in reply order, in front of what was there. Fewer than ten lines add
 * the report marker.
 */
export function getReportKQ(held: HeldRows, lines: readonly LabelValue[], now: Date): void {
  if (lines.length < REPORT_WORDS.length) {
    held.reportEvents = [...held.reportEvents, reportMarker(now)];
    return;
  }
  const rows: ReportRow[] = [];
  // "Logged" is kept so a row can show its date and time; "EventTypeId" is not shown.
  // Group starts counted forward from the first, so the rows come in reply order: `unshift` from the end was quadratic on a long reply.
  for (let at = (lines.length - 1) % REPORT_WORDS.length; at + REPORT_WORDS.length < lines.length; at += REPORT_WORDS.length) {
    const take = (j: number) => reportField(lines, at, j);
    const id = take(0), field = take(3), desc = take(7), rest = `${take(1)}${take(5)}${take(6)}${take(8)}`;
    rows.push([`${id}||${desc}||${field}${rest}`, id, desc, field, kqColour(take(9)), rest, take(4)]);
  }
  held.reportEvents = [...rows, ...held.reportEvents];
}

/** Line `j` of the group at `at`, taken only under its expected label. */
function reportField(lines: readonly LabelValue[], at: number, j: number): string {
  const line = lines[at + j];
  return starts(line, REPORT_WORDS[j]!) ? asText(line.value) : '';
}
