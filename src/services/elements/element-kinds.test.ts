// The four kinds' reading of status fields: status, text, icon, and what a tap and a long
// press send, one row per case; then the decoders against outside input.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AbstractPageService } from './AbstractPageService';
import { AREA_BIT_ORDER } from './areaService';
import { decodeCode } from './decode-code';
import { joinLetterPairs } from '../core/common/letter-pairs';
import { ElementStatus as S, PageElement } from '../core/element-model';
import { INPUT_BIT_ORDER } from './inputService';
import { TIMED_ACTIVATION_LIMIT, timedDuration } from './outputService';
import { elementRig, type ElementRig } from './testing/element-fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Kind = 'doors' | 'areas' | 'inputs' | 'outputs';
const PREFIX: Record<Kind, string> = { doors: 'Door', areas: 'Area', inputs: 'Input', outputs: 'PGM' };

/** fields, status, text, icon, the command code a tap sends and the one a long press sends (null: nothing; 'picker': the timed picker). */
type Row = [fields: string, status: S, text: string, icon: string, tap: number | null, press: number | null | 'picker'];

const ROWS: Record<Kind, Row[]> = {
  doors: [
    ['0,0', S.DOOR_CLOSED_LOCKED, 'Locked - Closed', 'closed-locked.svg', 1, 2],
    ['4,1', S.DOOR_OPEN_LATCH_UNLOCKED, 'Unlocked By User Latched - Open', 'open-latch-unlocked.svg', 0, 0],
    ['1,4', S.DOOR_FORCED_UNLOCKED, 'Unlocked By User - Forced Open', 'open-forced-t.svg', 0, 0],
    ['0,4', S.DOOR_FORCED_LOCKED, 'Locked - Forced Open', 'open-forced-t.svg', 1, 2],
    // Forced open with a lock class that is neither unlocked nor latch-unlocked counts as locked.
    ['22,4', S.DOOR_FORCED_LOCKED, 'Unknown - Forced Open', 'open-forced-t.svg', 1, 2],
    // The bonding fault has no door status: nothing to do.
    ['0,5', S.UNKNOWN, 'Locked - Bonding Fault', 'unknown.svg', null, null],
    ['23,1', S.DOOR_OPEN_NOT_LOCKED, 'Not Locked - Open', 'not-locked-open-t.svg', 1, 2],
    ['24,0', S.DOOR_CLOSED_NOT_LOCKED, 'Not Locked - Closed', 'not-locked-closed-t.svg', 1, 2],
    // Lock state 9 (operator latch) is plain unlocked, not latch-unlocked.
    ['9,0', S.DOOR_CLOSED_UNLOCKED, 'Unlocked By Operator Latch - Closed', 'closed-unlocked.svg', 0, 0],
    ['4,0', S.DOOR_CLOSED_LATCH_UNLOCKED, 'Unlocked By User Latched - Closed', 'closed-latch-unlocked.svg', 0, 0],
    // Positions 2 and 3 count as open.
    ['8,2', S.DOOR_OPEN_UNLOCKED, 'Unlocked By Operator Timed - Open Alert', 'open-unlocked.svg', 0, 0],
    ['0,3', S.DOOR_OPEN_LOCKED, 'Locked - Left Open', 'open-locked.svg', 1, 2],
    ['12,0', S.DOOR_CLOSED_LOCKED, 'Locked By Calendar Action - Closed', 'closed-locked.svg', 1, 2],
    ['21,0', S.DOOR_CLOSED_LOCKED, 'Locked Down Exit Allowed - Closed', 'closed-locked.svg', 1, 2],
    ['13,0', S.DOOR_CLOSED_UNLOCKED, 'Unlocked By Calendar Action - Closed', 'closed-unlocked.svg', 0, 0],
    ['22,0', S.UNKNOWN, 'Unknown - Closed', 'unknown.svg', null, null],
    ['0,9', S.UNKNOWN, 'Locked - Unknown', 'unknown.svg', null, null],
    ['x,', S.UNKNOWN, 'Unknown - Unknown', 'unknown.svg', null, null],
  ],
  areas: [
    ['0,0,0', S.AREA_DISARMED, '24hrDisabled - Disarmed', 'disarmed-367.svg', 3, 4],
    ['0,128,1', S.AREA_ALARM, '24hrDisabled - Armed - Alarm Activated', 'alarm-200-t.svg', 0, 0],
    // Bits 0 and 1: the siren (bit 1) is tested first and wins.
    ['0,128,3', S.AREA_SIREN, '24hrDisabled - Armed - Siren Activated', 'siren-200-t.svg', 0, 0],
    ['0,0,2', S.AREA_SIREN, '24hrDisabled - Disarmed - Siren Activated', 'siren-200-t.svg', 0, 0],
    // Alarms in memory count as an alarm.
    ['0,128,4', S.AREA_ALARM, '24hrDisabled - Armed - AlarmsInMemory', 'alarm-200-t.svg', 0, 0],
    ['0,128,8', S.AREA_ARMED, '24hrDisabled - Armed - Remote Armed', 'armed-200.svg', 0, 0],
    ['128,128,16', S.AREA_ARMED, '24hrEnabled - Armed - Force Armed', 'armed-200.svg', 0, 0],
    ['0,129,0', S.AREA_EXIT_DELAY, '24hrDisabled - Exit Delay', 'entry-exit-delay-7408.svg', 0, null],
    ['0,130,0', S.AREA_DELAY, '24hrDisabled - Entry Delay', 'entry-exit-delay-7408.svg', null, null],
    ['0,132,0', S.AREA_DELAY, '24hrDisabled - Code Delay', 'entry-exit-delay-7408.svg', null, null],
    ['0,131,0', S.AREA_DISARM_DELAY, '24hrDisabled - Disarm Delay', 'entry-exit-delay-7408.svg', 3, null],
    ['0,5,0', S.AREA_WAITING, '24hrDisabled - User Count Not Zero Waiting For User', 'waiting-user-7408.svg', null, null],
    ['1,1,0', S.AREA_WAITING, 'Busy - Zone Open Waiting For User', 'waiting-user-7408.svg', null, null],
    ['0,133,0', S.AREA_UNKNOWN, '24hrDisabled - Unknown', 'unknown.svg', null, null],
  ],
  inputs: [
    ['1,0', S.INPUT_ON_NORMAL, 'OpenOn', 'sensor-on-367.svg', 1, 2],
    ['0,1', S.INPUT_OFF_BYPASSED, 'ClosedOff - InputBypassed', 'sensor-off-bypass-877.svg', 0, 0],
    // Bit 1 is tested before bit 0: 2 and 3 both give code 1.
    ['0,2', S.INPUT_OFF_BYPASSED, 'ClosedOff - InputBypassedLatched', 'sensor-off-bypass-877.svg', 0, 0],
    ['0,3', S.INPUT_OFF_BYPASSED, 'ClosedOff - InputBypassedLatched', 'sensor-off-bypass-877.svg', 0, 0],
    ['2,4', S.INPUT_UNKNOWN, 'Tamper - SirenLockout', 'unknown.svg', null, null],
    ['3,0', S.INPUT_SHORT_NORMAL, 'ShortCircuit', 'sensor-short-circuit-200.svg', 1, 2],
    ['5,0', S.INPUT_UNKNOWN, 'Unknown', 'unknown.svg', null, null],
    ['0,0', S.INPUT_OFF_NORMAL, 'ClosedOff', 'sensor-off-877.svg', 1, 2],
    ['1,1', S.INPUT_ON_BYPASSED, 'OpenOn - InputBypassed', 'sensor-on-bypass-367-on.svg', 0, 0],
    ['2,0', S.INPUT_TAMPER_NORMAL, 'Tamper', 'sensor-tamper-200.svg', 1, 2],
    ['2,1', S.INPUT_TAMPER_BYPASSED, 'Tamper - InputBypassed', 'sensor-bypass-tampered-7408.svg', 0, 0],
    ['3,2', S.INPUT_SHORT_BYPASSED, 'ShortCircuit - InputBypassedLatched', 'sensor-bypass-short-circuit.svg', 0, 0],
  ],
  outputs: [
    ['1,0', S.OUTPUT_ON, 'On', 'controls-367.svg', 0, 0],
    ['0,1', S.OUTPUT_OFF, 'Off - CalenderActionActive', 'controls-877.svg', 1, 'picker'],
    ['3,0', S.OUTPUT_ON, 'OnTimed', 'controls-367.svg', 0, 0],
    ['2,0', S.OUTPUT_ON, 'PulseOn', 'controls-367.svg', 0, 0],
    ['4,0', S.OUTPUT_ON, 'OnPulseTimed', 'controls-367.svg', 0, 0],
    ['6,1', S.OUTPUT_ON_CALDENDER, 'OnByConditionalException - CalenderActionActive', 'controls-367.svg', null, null],
    ['5,0', S.OUTPUT_OFF_CALENDER, 'OffByConditionalException', 'controls-877.svg', null, null],
    // A missing flag, or one without an entry, adds nothing.
    ['0', S.OUTPUT_OFF, 'Off', 'controls-877.svg', 1, 'picker'],
    ['0,2', S.OUTPUT_OFF, 'Off', 'controls-877.svg', 1, 'picker'],
    ['9,1', S.OUTPUT_UNKNOWN, 'Unknown - CalenderActionActive', 'unknown.svg', null, null],
  ],
};

const FOLDER: Record<Kind, string> = { doors: 'door', areas: 'area', inputs: 'sensor', outputs: 'control' };

/** A rig whose kind holds element 7 in the status of `fields`. */
async function withElement(kind: Kind, fields: string) {
  const rig = await elementRig();
  const service: AbstractPageService = rig[kind];
  service.sortList('7=Seven');
  service.sortStatus(`${PREFIX[kind]}7=${fields}`);
  return { rig, service, element: service.PageElements['7']! };
}

/** The command code sent by one gesture, null when nothing was sent, 'picker' when the picker opened. */
async function gesture(rig: ElementRig, service: AbstractPageService, which: 'primaryFunction' | 'secondaryFunction') {
  const animated: string[] = [];
  service[which]('7', { fade: () => animated.push('fade'), spin: () => animated.push('spin') });
  await vi.advanceTimersByTimeAsync(0);
  if (rig.dialogs.last('picker')) return { sent: 'picker' as const, animated };
  const sent = rig.controller.of('Command')[0];
  return { sent: sent ? (sent.data!.Command as number) : null, animated };
}

for (const kind of Object.keys(ROWS) as Kind[]) {
  describe(`${kind}: status, text, icon and actions`, () => {
    for (const [fields, status, text, icon, tap, press] of ROWS[kind]) {
      it(`${fields}: ${S[status]}, "${text}", ${icon}, tap ${tap}, long press ${press}`, async () => {
        const { rig, service, element } = await withElement(kind, fields);
        expect([element.Status, element.StatusText, service.getURL(element.Status)]).toEqual([status, text, `lib/qel/img/${FOLDER[kind]}/${icon}`]);
        const t = await gesture(rig, service, 'primaryFunction');
        expect(t.sent).toBe(tap);
        if (tap !== null) expect(rig.controller.of('Command')[0]!.data).toMatchObject({ ItemId: '7', CommandParams: [] });
        const second = await withElement(kind, fields);
        expect((await gesture(second.rig, second.service, 'secondaryFunction')).sent).toBe(press);
      });
    }
  });
}

describe('the animations of the gestures', () => {
  const CASES: [Kind, string, 'primaryFunction' | 'secondaryFunction', string[]][] = [
    ['doors', '0,0', 'primaryFunction', ['fade']],
    ['doors', '0,0', 'secondaryFunction', ['spin']],
    // Arming a disarmed area by a tap shows no animation.
    ['areas', '0,0,0', 'primaryFunction', []],
    ['areas', '0,0,0', 'secondaryFunction', ['spin']],
    ['outputs', '0,0', 'secondaryFunction', ['spin']],
    ['inputs', '5,0', 'primaryFunction', []],
  ];
  for (const [kind, fields, which, animated] of CASES) {
    it(`${kind} ${fields} ${which}: ${animated.join(', ') || 'none'}`, async () => {
      const { rig, service } = await withElement(kind, fields);
      expect((await gesture(rig, service, which)).animated).toEqual(animated);
    });
  }
});

describe('while offline', () => {
  it('every kind shows "offline.svg" whatever the status, and taps and long presses do nothing', async () => {
    for (const kind of Object.keys(ROWS) as Kind[]) {
      const { rig, service, element } = await withElement(kind, ROWS[kind][0]![0]);
      rig.controller.Offline = true;
      expect(service.getURL(element.Status)).toBe(`lib/qel/img/${FOLDER[kind]}/offline.svg`);
      expect([service.primaryFunction('7'), service.secondaryFunction('7')]).toEqual([false, false]);
      rig.controller.Offline = false;
      expect(service.getURL(element.Status)).not.toContain('offline');
    }
  });
});

describe('the timed activation picker', () => {
  async function picker() {
    const { rig, service, element } = await withElement('outputs', '0,0');
    service.secondaryFunction('7');
    await vi.advanceTimersByTimeAsync(0);
    const shown = rig.dialogs.last('picker')!;
    const { columns, buttons } = shown.options as { columns: { name: string; suffix: string; options: { value: number }[]; selectedIndex: number }[]; buttons: { text: string; role?: string; handler?: (v: unknown) => unknown }[] };
    return { rig, element, columns, buttons, shown };
  }

  it('has three wheels of 0 to 59 starting at 0, with their suffixes, and the Cancel and Activate Timed buttons', async () => {
    const { columns, buttons } = await picker();
    expect(columns.map((c) => [c.name, c.suffix, c.selectedIndex, c.options.map((o) => o.value).join()])).toEqual(
      ['hours', 'minutes', 'seconds'].map((name, i) => [name, ['hours', 'mins', 'secs'][i], 0, Array.from({ length: 60 }, (_, n) => n).join()]),
    );
    expect(buttons.map((b) => [b.text, b.role])).toEqual([['Cancel', 'cancel'], ['Activate Timed', undefined]]);
  });

  const DURATIONS: [h: number, m: number, s: number, sent: number][] = [
    [1, 0, 0, 3600],
    [0, 1, 30, 90],
    [20, 0, 0, 65535],
    [0, 0, 0, 0],
  ];
  for (const [h, m, s, sent] of DURATIONS) {
    it(`${h} h ${m} min ${s} s sends command 2 with ${sent} seconds`, async () => {
      const { rig, buttons } = await picker();
      buttons[1]!.handler!({ hours: { value: h, text: String(h) }, minutes: { value: m, text: String(m) }, seconds: { value: s, text: String(s) } });
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.controller.of('Command').map((r) => [r.data!.Command, r.data!.CommandParams])).toEqual([[2, [sent]]]);
    });
  }

  it('Cancel sends nothing, and the output never becomes busy', async () => {
    const { rig, element, shown } = await picker();
    await shown.overlay.dismiss(undefined, 'cancel');
    await vi.advanceTimersByTimeAsync(5000);
    expect([rig.controller.sent.length, element.Busy]).toEqual([0, false]);
  });

  it('reads odd picker values as no time, and caps at the limit', () => {
    expect([timedDuration(null), timedDuration({ hours: 'x', minutes: -3, seconds: 7 }), timedDuration({ hours: { value: 59 }, minutes: { value: 59 } })]).toEqual([
      0, 7, TIMED_ACTIVATION_LIMIT,
    ]);
  });
});

describe('the bit orders', () => {
  const CASES: [order: readonly number[], bits: string, code: number][] = [
    [AREA_BIT_ORDER, '0', -1], [AREA_BIT_ORDER, '1', 0], [AREA_BIT_ORDER, '2', 1], [AREA_BIT_ORDER, '3', 1], [AREA_BIT_ORDER, '6', 1],
    [AREA_BIT_ORDER, '4', 2], [AREA_BIT_ORDER, '8', 3], [AREA_BIT_ORDER, '16', 4], [AREA_BIT_ORDER, '32', 5], [AREA_BIT_ORDER, '64', 6],
    [AREA_BIT_ORDER, '128', -1], [AREA_BIT_ORDER, 'x', -1], [AREA_BIT_ORDER, '-1', -1],
    [INPUT_BIT_ORDER, '0', -1], [INPUT_BIT_ORDER, '1', 0], [INPUT_BIT_ORDER, '2', 1], [INPUT_BIT_ORDER, '3', 1], [INPUT_BIT_ORDER, '4', 2],
    [INPUT_BIT_ORDER, '5', 0], [INPUT_BIT_ORDER, '8', -1],
  ];
  for (const [order, bits, code] of CASES) {
    it(`${bits} in the order ${order.join(', ')} gives ${code}`, () => expect(decodeCode(bits, order)).toBe(code));
  }
});

describe('letters sent as two bytes (HJ)', () => {
  const latin1OfUtf8 = (s: string) => String.fromCharCode(...new TextEncoder().encode(s));
  const CASES: [sent: string, shown: string][] = [
    [latin1OfUtf8('Salle café'), 'Salle café'],
    [latin1OfUtf8('Łódź gate'), 'Łódź gate'],
    // A lead byte followed by a byte of 128 or less is dropped.
    ['a\u00c3b', 'ab'],
    ['a\u00c3', 'a'],
    // A second byte beyond 191 is no continuation: both stay.
    ['\u00c3\u00c3\u00a9', '\u00c3é'],
  ];
  for (const [sent, shown] of CASES) it(`${JSON.stringify(sent)} shows as ${JSON.stringify(shown)}`, () => expect(joinLetterPairs(sent)).toBe(shown));

  it('joins back every letter whose two bytes lead with 195 to 197 and go on above 128', () => {
    const letter = fc.integer({ min: 0xc1, max: 0x17f }).filter((c) => (c & 0x3f) !== 0).map((c) => String.fromCharCode(c));
    const text = fc.array(fc.oneof(letter, fc.string({ unit: fc.constantFrom(...'ab =&,%01') })), { maxLength: 20 }).map((a) => a.join(''));
    fc.assert(fc.property(text, (s) => joinLetterPairs(latin1OfUtf8(s)) === s));
  });

  it('an HJ list shows the names joined back; a KQ list is left as it came', async () => {
    const rig = await elementRig();
    rig.controller.ServerType = 1;
    rig.doors.sortList(`101=${latin1OfUtf8('Salle café')}&103=Returns %3D Bay 3 %26 4`);
    rig.controller.ServerType = 0;
    rig.areas.sortList('1=Galería Peña');
    expect([rig.doors.PageElements['101']!.Name, rig.doors.PageElements['103']!.Name, rig.areas.PageElements['1']!.Name]).toEqual([
      'Salle café', 'Returns = Bay 3 & 4', 'Galería Peña',
    ]);
  });
});

describe('replies from outside never throw', () => {
  const statuses = new Set(Object.values(S).filter((v) => typeof v === 'number'));
  // Pieces that look almost right: a prefix (or not), an id, "=", and fields of digits and noise.
  const piece = fc
    .tuple(fc.constantFrom('Door', 'Area', 'Input', 'PGM', 'Dor', '', '__proto__'), fc.oneof(fc.nat(20).map(String), fc.string()), fc.boolean(), fc.array(fc.oneof(fc.nat(300).map(String), fc.string()), { maxLength: 4 }))
    .map(([p, id, eq, fields]) => `${p}${id}${eq ? '=' : ''}${fields.join(',')}`);
  const reply = fc.oneof(fc.string(), fc.array(piece, { maxLength: 12 }).map((ps) => ps.join('&')));

  it('status and list replies of any form leave every element with a known status and text', async () => {
    const rig = await elementRig();
    for (const kind of ['doors', 'areas', 'inputs', 'outputs'] as Kind[]) {
      const service: AbstractPageService = rig[kind];
      service.sortList(Array.from({ length: 21 }, (_, i) => `${i}=E${i}`).join('&'));
      fc.assert(
        fc.property(reply, reply, (list, status) => {
          service.sortList(list);
          service.sortStatus(status);
          for (const e of Object.values(service.PageElements)) {
            if (!(e instanceof PageElement) || !statuses.has(e.Status) || typeof e.StatusText !== 'string' || typeof e.Name !== 'string') return false;
          }
          return Object.getPrototypeOf(service.PageElements) === null;
        }),
        { numRuns: 300 },
      );
    }
  });

  it('each kind decodes any fields to one of its own statuses (or the door\'s UNKNOWN)', async () => {
    const rig = await elementRig();
    const ranges: Record<Kind, [number, number]> = { doors: [S.DOOR_FORCED_LOCKED, S.DOOR_UNKNOWN], areas: [S.AREA_SIREN, S.AREA_UNKNOWN], inputs: [S.INPUT_ON_NORMAL, S.INPUT_UNKNOWN], outputs: [S.OUTPUT_ON, S.OUTPUT_UNKNOWN] };
    const fields = fc.array(fc.oneof(fc.integer({ min: -5, max: 300 }).map(String), fc.string()), { maxLength: 4 }).map((f) => f.join(','));
    for (const kind of Object.keys(ranges) as Kind[]) {
      const [low, high] = ranges[kind];
      const service: AbstractPageService = rig[kind];
      service.sortList('1=One');
      // A piece without a value leaves the status as it was: start from one of the kind's.
      service.sortStatus(`${PREFIX[kind]}1=0,0,0`);
      fc.assert(
        fc.property(fields, (f) => {
          service.sortStatus(`${PREFIX[kind]}1=${f}`);
          const s = service.PageElements['1']!.Status;
          return (s >= low && s <= high) || (kind === 'doors' && s === S.UNKNOWN);
        }),
        { numRuns: 300 },
      );
    }
  });
});
