/*
 * Checks the row builders with worked examples first and random text last. Reply text goes through
 * `pairsToArray`, as label and value lines, into a builder that writes its result into a
 * `HeldRows` object, and the assertions read that object back. Since the builders change what they
 * are given, tests start from a fresh holder; where one holder takes several calls, their order is
 * part of the case. Processing time and clock are passed in as constants, so row ids and markers
 * can be compared exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fastestMs } from '../../testing/timing';
import { pairsToArray, type LabelValue } from '../controller';
import { getColour } from './colours';
import {
  appendToHJ, getReportKQ, kqColour, localIsoTime, offlineEventMarker, offlineReportMarker, reportMarker, silentKqMarker, specialChars,
  updateHJ, updateKQ, type EventRow, type HeldRows,
} from './rows';

/**
 * Row ids are this number plus the index of the event's line in the reply, so `AT + 1` below means
 * the second line.
 */
const AT = 1_700_000_000_000;
/**
 * Months count from 0, so 9 is October. The parts are local time, which lets the date and time in
 * the markers be the same in any time zone.
 */
const NOW = new Date(2016, 9, 5, 14, 48, 2);
/**
 * Rows run newest first, "old 0" in front, so a cut at the limit takes the highest numbers. With
 * `lastEID` at -1, any KQ id from 0 up counts as new.
 */
const held = (n = 0): HeldRows => ({
  outputEvents: Array.from({ length: n }, (_, i): EventRow => [`old ${i}`, '', `old ${i}`, '#ffffff', i]),
  reportEvents: [],
  lastEID: -1,
});
const lines = (text: string): LabelValue[] => pairsToArray(text);

describe('HJ event rows', () => {
  it('an event line and its code line give date and time, text and the code colour; the reply last event comes first', () => {
    const h = held();
    // The colour is the second field of the code line: "7,2048" gives 2048. Event and code lines
    // are matched by their order among their own kind, not by the number in the label.
    updateHJ(h, lines('Event1=05/10/2016 14:48:01 Door locked&Event2=05/10/2016 14:48:02 Front door opened&EventCode1=7,2048&EventCode2=8,2054'), AT);
    expect(h.outputEvents).toEqual([
      ['05/10/2016 14:48:02||Front door opened', '05/10/2016 14:48:02', 'Front door opened', '#ff0000', AT + 1],
      ['05/10/2016 14:48:01||Door locked', '05/10/2016 14:48:01', 'Door locked', '#c0c0c0', AT],
    ]);
  });

  it.each([
    ['a code the table lacks', '55', '#FFFFFF'],
    ['the lowest blue', '6', '#0000ff'],
    ['a range end', '2117', '#c0c0c0'],
    ['just past a range', '2118', '#FFFFFF'],
    ['the highest code', '40962', '#c07b7b'],
    ['zero', '0', '#2068ff'],
    ['no code line', '', '#FFFFFF'],
  ])('%s: code %s is %s', (_, code, colour) => {
    const h = held();
    // An empty code leaves the value "1" with no comma, so there is no second field to look up and
    // the colour falls back to white.
    updateHJ(h, lines(`Event1=01/01/2026 10:00:00 x&EventCode1=1${code === '' ? '' : `,${code}`}`), AT);
    expect(h.outputEvents[0]![3]).toBe(colour);
  });

  it('the whole colour table: one code of each colour, and the codes between its ranges', () => {
    const table: [number, string][] = [
      [2053, '#c0c0c0'], [1799, '#ffffff'], [3605, '#0000ff'], [577, '#fae6e6'], [2562, '#2068ff'], [3618, '#00ffff'], [3603, '#32cd32'],
      [3613, '#ffffc0'], [815, '#8b8368'], [2583, '#000000'], [40960, '#c07b7b'], [4098, '#00d7ff'], [3331, '#ff0000'], [847, '#2a2aa5'],
      [2077, '#00ff00'], [3841, '#8b0000'], [2577, '#5badff'], [860, '#71b33c'], [576, '#98fb98'], [3588, '#480048'], [1793, '#a0a0a0'],
      [838, '#eeeeaf'], [5, '#FFFFFF'], [261, '#2068ff'], [2054, '#ff0000'], [2111, '#ff0000'], [1572, '#000000'], [3587, '#ffffc0'], [3586, '#480048'],
    ];
    // Each code is kept beside its result, so a failure shows which code has the wrong colour.
    expect(table.map(([c]) => [c, getColour(c)])).toEqual(table);
    // Only digits are looked up: the minus sign rules out -1, and undefined is read as empty text.
    expect([getColour('abc'), getColour(-1), getColour(undefined)]).toEqual(['#FFFFFF', '#FFFFFF', '#FFFFFF']);
  });

  it('"<no response>" changes nothing', () => {
    const h = held(3);
    expect(updateHJ(h, lines('<no response>'), AT)).toBe(false);
    expect(appendToHJ(h, lines('<no response>'), AT)).toBe(false);
    expect(h.outputEvents).toHaveLength(3);
  });

  it('an update keeps 1999 rows (the oldest drop); a previous page then fills up to 2000, oldest last', () => {
    const h = held(1999);
    updateHJ(h, lines('Event1=01/01/2026 10:00:00 newest&EventCode1=1,1'), AT);
    // One new row and 1999 held make 2000; the cut to 1999 drops "old 1998", leaving "old 1997"
    // last.
    expect([h.outputEvents.length, h.outputEvents[0]![2], h.outputEvents.at(-1)![2]]).toEqual([1999, 'newest', 'old 1997']);
    // The page is reversed before it is appended, so "less old" comes first and takes the one free
    // place; "older" would be row 2001 and is cut.
    appendToHJ(h, lines('Event1=01/01/2025 09:00:00 older&Event2=01/01/2025 09:00:01 less old&EventCode1=1,1&EventCode2=2,6'), AT);
    expect([h.outputEvents.length, h.outputEvents[1999]![2], h.outputEvents[1999]![3]]).toEqual([2000, 'less old', '#0000ff']);
    // The list is full now, so a further page adds nothing and the rows already held stay.
    appendToHJ(h, lines('Event1=01/01/2024 09:00:00 oldest&EventCode1=1,1'), AT);
    expect([h.outputEvents.length, h.outputEvents[1999]![2]]).toEqual([2000, 'less old']);
  });

  it('a previous page is appended from its last event to its first', () => {
    const h = held(1);
    appendToHJ(h, lines('Event1=01/01/2025 09:00:00 a&Event2=01/01/2025 09:00:01 b&EventCode1=1,1&EventCode2=2,6'), AT);
    expect(h.outputEvents.map((r) => [r[2], r[3]])).toEqual([['old 0', '#ffffff'], ['b', '#0000ff'], ['a', '#5badff']]);
  });
});

describe('the controller escapes', () => {
  const c = String.fromCharCode;
  it.each([
    ['codes 17 and 18', `Bay 3 ${c(17)} 4 ${c(18)} on`, 'Bay 3 & 4 = on'],
    ['the é pair', `Salle caf${c(195, 169)}`, 'Salle café'],
    ['Ł, from 197 129', `${c(197, 129)}ódź`.replace('ó', c(195, 179)).replace('ź', c(197, 186)), 'Łódź'],
    ['a lead byte before 128 or less is dropped', `a${c(195)}b${c(196, 128)}`, `ab${c(128)}`],
    ['a lead byte at the end is dropped', `end${c(197)}`, 'end'],
    ['an invalid pair (second above 191) stays as it came', `x${c(195, 200)}y`, `x${c(195, 200)}y`],
    ['a lead byte after an invalid one still pairs', c(195, 195, 169), `${c(195)}é`],
    ['text from a KQ controller already in letters', 'Fenêtre nord', 'Fenêtre nord'],
  ])('%s', (_, text, shown) => {
    // The bytes 195 and 169 join into é. In 195, 195, 169 the first pair is invalid because its
    // second byte is above 191, so only one character is passed over and the second 195 can still
    // pair with 169.
    expect(specialChars(text)).toBe(shown);
  });

  it('a missing text gives ""', () => {
    expect([specialChars(undefined), specialChars(null)]).toEqual(['', '']);
  });
});

describe('KQ event rows', () => {
  // Four lines make one event, the step `updateKQ` reads by; the Type line fills the fourth place,
  // which is not read. `n` must be a single digit, as it also ends the seconds.
  const group = (n: number, eid: number | string, colour: number | string, text = `event ${eid}`) =>
    `Event${n}=05/10/2016 14:48:0${n} ${text}&EID${n}=${eid}&Colour${n}=${colour}&Type${n}=1`;

  it('ids are compared as numbers: after the newest event 999, the events from 1000 on are taken', () => {
    const h = held();
    // 998 is taken although 999 came before it: ids are compared with the `lastEID` from before
    // the reply, which moves only after the last group.
    updateKQ(h, lines([group(1, 999, 0), group(2, 998, 0)].join('&')), AT, NOW);
    expect([h.lastEID, h.outputEvents.map((r) => r[2])]).toEqual([999, ['event 999', 'event 998']]);
    // As text, "1000" sorts before "999" and would be refused. As numbers 1001 and 1000 pass, and
    // 999 is not above `lastEID`, so it is not added twice.
    updateKQ(h, lines([group(1, 1001, 0), group(2, 1000, 0), group(3, 999, 0)].join('&')), AT, NOW);
    expect([h.lastEID, h.outputEvents.map((r) => r[2])]).toEqual([1001, ['event 1001', 'event 1000', 'event 999', 'event 998']]);
  });

  it.each([
    ['ffff0000', 4294901760, '#ff0000'],
    ['ff2068ff', 0xff2068ff, '#2068ff'],
    ['"0"', '0', '#FFFFFF'],
    ['not a number', 'red', '#FFFFFF'],
  ])('the colour value %s gives %s', (_, value, colour) => {
    const h = held();
    // The template writes the number in decimal, as the wire does: 0xff2068ff goes out as
    // 4280314111, and the first two hex digits are cut off again.
    updateKQ(h, lines(group(1, 5, value)), AT, NOW);
    expect(h.outputEvents[0]![3]).toBe(colour);
    expect(kqColour(String(value))).toBe(colour);
  });

  it('"<no response>" leaves only the silent marker', () => {
    const h = held(4);
    updateKQ(h, lines('<no response>'), AT, NOW);
    expect(h.outputEvents).toEqual([silentKqMarker(NOW)]);
    expect(h.outputEvents[0]).toEqual(['', localIsoTime(NOW), 'No Response', '#FFFFFF', '']);
  });

  it('reading stops when fewer than two lines are left; a short group is read as far as it goes; 1999 rows at most', () => {
    const h = held(1999);
    // Six lines: the second group starts with two left, enough for event and id, and its missing
    // colour line gives white.
    updateKQ(h, lines(`${group(1, 10, 0)}&Event2=01/01/2026 10:00:00 half&EID2=9`), AT, NOW);
    expect([h.outputEvents.length, h.outputEvents.slice(0, 3).map((r) => [r[2], r[3]])]).toEqual([1999, [['event 10', '#FFFFFF'], ['half', '#FFFFFF'], ['old 0', '#ffffff']]]);
    const lone = held();
    // Five lines leave one for the second group, so the loop ends before it.
    updateKQ(lone, lines(`${group(1, 10, 0)}&Event2=01/01/2026 10:00:00 lone`), AT, NOW);
    expect(lone.outputEvents.map((r) => r[2])).toEqual(['event 10']);
  });

  it('a first group whose id is no number leaves lastEID as it was', () => {
    const h = { ...held(), lastEID: 50 };
    // "x" gives NaN, which is above nothing, so that group is skipped. NaN still counts as the
    // first id, so 51 is taken but does not become `lastEID`.
    updateKQ(h, lines(`${group(1, 'x', 0)}&${group(2, 51, 0)}`), AT, NOW);
    expect([h.lastEID, h.outputEvents.map((r) => r[2])]).toEqual([50, ['event 51']]);
  });
});

describe('KQ report rows', () => {
  // The ten lines must stay in the order of the builder's label list, as each is taken by position
  // and then checked against the label due there.
  const reportGroup = (n: number, id: number) =>
    [`EventId${n}=${id}`, `Camera${n}=C`, `EventTypeId${n}=2054`, `Field${n}=Front door`, `Logged${n}=x`, `User${n}=ada`, `Door${n}=D1`, `Desc${n}=Forced ${id}`, `Alarm${n}=1`, `Colour${n}=4294901760`].join('&');

  it('a reply of 21 lines gives two rows in reply order; the 21st line is not read', () => {
    const h = held();
    // Groups start at 20 % 10 = 0 and then at 10; a start at 20 would run past the end, so the
    // Total line is left out.
    getReportKQ(h, lines(`${reportGroup(1, 7)}&${reportGroup(2, 8)}&Total=2`), NOW);
    expect(h.reportEvents).toEqual([
      ['7||Forced 7||Front doorCadaD11', '7', 'Forced 7', 'Front door', '#ff0000', 'CadaD11', 'x'],
      ['8||Forced 8||Front doorCadaD11', '8', 'Forced 8', 'Front door', '#ff0000', 'CadaD11', 'x'],
    ]);
  });

  it('a line under an unexpected label is not taken', () => {
    const h = held();
    // A wrong label empties only its own field: the joined text goes from "CadaD11" to "CD11", and
    // the fields after it keep their places.
    getReportKQ(h, lines(`${reportGroup(1, 7).replace('User1=ada', 'Person1=ada')}&Total=1`), NOW);
    expect(h.reportEvents[0]!.slice(1)).toEqual(['7', 'Forced 7', 'Front door', '#ff0000', 'CD11', 'x']);
  });

  it('10 MB of report lines are read in linear time, in reply order and in front of the rows held', () => {
    // Labels carry no number here, which is enough because only their beginning is compared. Ids
    // stay at six digits, so all groups are equally long and `n` can be worked out from one.
    const group = (id: number) => `EventId=${id}&Camera=&EventTypeId=&Field=&Logged=&User=&Door=&Desc=&Alarm=&Colour=0&`;
    const n = Math.floor((10 * 1024 * 1024) / group(100_000).length);
    const reply = lines(Array.from({ length: n }, (_, i) => group(100_000 + i)).join('') + `Total=${n}`);
    const held0 = reportMarker(NOW);
    let h = held();
    // Each call gets its own holder, or a repeated call would put its rows in front of the earlier
    // ones and the count below would be wrong. Parsing the text is done beforehand and is not
    // timed.
    expect(fastestMs(() => getReportKQ((h = { ...held(), reportEvents: [held0] }), reply, NOW))).toBeLessThan(100);
    expect([h.reportEvents.length, h.reportEvents[0]![1], h.reportEvents[n - 1]![1], h.reportEvents[n]]).toEqual([n + 1, '100000', String(100_000 + n - 1), held0]);
  });

  it('fewer than ten lines add the report marker', () => {
    const h = held();
    getReportKQ(h, lines('<no results>'), NOW);
    expect(h.reportEvents).toEqual([reportMarker(NOW)]);
    expect(h.reportEvents[0]).toEqual(['', '', 'No Response', localIsoTime(NOW), '#ffffff', '']);
  });
});

describe('markers', () => {
  it('carry the local time with seconds and the UTC offset', () => {
    // The offset is matched by shape only, as it depends on the time zone of the machine running
    // the test.
    expect(localIsoTime(NOW)).toMatch(/^2016-10-05T14:48:02[+-]\d\d:\d\d$/);
    expect(offlineEventMarker(NOW)).toEqual(['', localIsoTime(NOW), 'Off Line', '', '']);
    expect(offlineReportMarker()).toEqual(['', '', 'Off Line', '', '', '']);
  });
});

describe('over arbitrary text, the parsers never throw', () => {
  // Replies as the wire could carry them: pairs of any text, the controller's control characters and bytes among them.
  const chars = fc.oneof(fc.string(), fc.constantFrom('&', '=', ',', ':', '\u0011', '\u0012', '\u00c3', '\u00a9', '\u00c5', '\u00ff', 'Event', 'EventCode', 'EID', 'Colour', '<no response>'));
  const replyText = fc.array(chars, { maxLength: 60 }).map((parts) => parts.join(''));

  it('event lines (HJ and KQ) and their older pages', () => {
    fc.assert(
      fc.property(replyText, fc.integer({ min: -1, max: 1e6 }), (text, lastEID) => {
        // One holder goes through all three builders, so later ones also meet rows made from
        // random text.
        const h = { ...held(2), lastEID };
        const l = lines(text);
        updateHJ(h, l, AT);
        appendToHJ(h, l, AT);
        updateKQ(h, l, AT, NOW);
        for (const row of h.outputEvents) {
          expect(row).toHaveLength(5);
          // The id is left out, as it is a number on event rows and "" on markers.
          expect(row.slice(0, 4).every((f) => typeof f === 'string')).toBe(true);
        }
        expect(h.outputEvents.length).toBeLessThanOrEqual(2000);
      }),
    );
  });

  it('report replies', () => {
    fc.assert(
      fc.property(replyText, (text) => {
        const h = held();
        getReportKQ(h, lines(text), NOW);
        expect(h.reportEvents.every((r) => r.length === 6 && r.every((f) => typeof f === 'string'))).toBe(true);
      }),
    );
  });

  it('escapes over any text', () => {
    // The default unit gives printable ASCII only, which holds no lead bytes or control
    // characters; "binary" brings them in.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => typeof specialChars(text) === 'string'));
  });
});
