// The element services against the lab HJ and KQ controllers: the lists and statuses a
// login loads, polling, and commands that change the lab, in fake time that passes
// while the sockets are quiet (login-harness.ts). Both kinds hold the state gallery's
// elements (ids 101–103) under the same ids: HJ in its one site, KQ in its site 3.
import { describe, expect, it } from 'vitest';
import type { HjController } from '../sim/controller/hj.ts';
import type { Kind } from '../sim/controller/site/index.ts';
import { SolvaneConstant } from '../src/services/core/const.ts';
import { ElementStatus as S } from '../src/services/core/element-model.ts';
import { Place } from '../src/services/place/place.ts';
import { controllerLabPerFile, hjPlace, phone, until, type Phone } from './login-harness.ts';

const KQ_GALLERY_SITE = 3;
const lab = controllerLabPerFile();

/**
 * What the shared tests need from a controller, so that one suite can run against either kind.
 */
interface LabSide {
  name: string;
  place: () => Place;
  site: () => HjController['site'];
  setState: (id: number, value: Record<string, unknown>) => unknown;
  /** The status requests the lab has seen for a table. */
  polls: (table: string) => number;
}

const SIDES: LabSide[] = [
  {
    name: 'HJ',
    place: () => hjPlace(lab.hj),
    site: () => lab.hj.site,
    setState: (id, value) => lab.hj.act('setState', id, value),
    polls: (table) => lab.hj.requests.filter((r) => r.query === `Request&Type=Status&SubType=${table}`).length,
  },
  {
    name: 'KQ',
    place: () =>
      new Place().merge({ Name: lab.kq.name, InternalAddress: lab.kq.internalUrl, Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: String(KQ_GALLERY_SITE), ControllerType: 'kq' }),
    site: () => lab.kq.sites.get(KQ_GALLERY_SITE)!.site,
    setState: (id, value) => lab.kq.act('setState', id, value, KQ_GALLERY_SITE),
    polls: (table) => lab.kq.requests.filter((r) => r.query.startsWith(`Request&Type=Status&SubType=${table}&`)).length,
  },
];

/**
 * Pairs the lab's singular table name with the app's plural service name.
 */
const KINDS: [Kind, 'doors' | 'areas' | 'inputs' | 'outputs'][] = [['door', 'doors'], ['area', 'areas'], ['input', 'inputs'], ['output', 'outputs']];

/** A phone that has opened the place: logged in, every list and status loaded. */
async function opened(side: LabSide): Promise<Phone> {
  // The login is started without being awaited. It counts as finished when no login action is left
  // and all four services have reached `Ready` 2; either condition alone could hold while lists or
  // statuses are still on their way.
  const p = await phone(lab.cloud, {}, { elements: true });
  p.login.seamlessLogin(side.place());
  const e = p.elements.loaded!;
  await until(p.http, () => p.login.loginAction === null && [e.doors, e.areas, e.inputs, e.outputs].every((s) => s.Ready >= 2), 'the place to open');
  expect(p.data.Offline).toBe(false);
  return p;
}

/**
 * Gives undefined for an element that is not loaded, so a wait on a status simply goes on instead
 * of throwing.
 */
const statusOf = (p: Phone, kind: 'doors' | 'areas' | 'inputs' | 'outputs', id: number) => p.elements.loaded![kind].PageElements[String(id)]?.Status;

for (const side of SIDES) {
  describe(`against the lab ${side.name} controller`, () => {
    it('a login loads the four lists as the lab holds them, names with their letters and escapes, and every status', async () => {
      const p = await opened(side);
      const e = p.elements.loaded!;
      for (const [kind, name] of KINDS) {
        const lab = [...side.site().table(kind).values()].map((x) => [String(x.seed.id), x.seed.name]);
        expect(e[name].elementList().map((x) => [x.Id, x.Name]), kind).toEqual(lab);
        // Every element has had its status read: each has the kind's type.
        expect(e[name].elementList().every((x) => x.Type === e[name].Type)).toBe(true);
      }
      expect(e.doors.PageElements['103']!.Name).toBe('Returns = Bay 3 & 4');
      expect(e.inputs.PageElements['102']!.Name).toBe('Czujnik ruchu Łódź');
      // The controller's packs give the state texts.
      expect(e.doors.PageElements['101']!.StatusText).toMatch(/^Locked - Closed$/);
    });

    it('polls each kind on screen once per cycle, and the next poll shows a door the unlock command changed', async () => {
      const p = await opened(side);
      const { doors, areas } = p.elements.loaded!;
      expect(statusOf(p, 'doors', 101)).toBe(S.DOOR_CLOSED_LOCKED);
      const before = [side.polls('KQT_DOORS_TBL'), side.polls('KQT_AREAS_TBL'), side.polls('KQT_INPUTS_TBL')];
      doors.setActive(true);
      areas.setActive(true);
      p.elements.loaded!.tabs.StartAll();
      const start = Date.now();
      const polled = () => [side.polls('KQT_DOORS_TBL'), side.polls('KQT_AREAS_TBL'), side.polls('KQT_INPUTS_TBL')].map((n, i) => n - before[i]!);
      await until(p.http, () => polled()[0]! >= 6 && polled()[1]! >= 6, 'six polls');
      // The lab answers while fake time stands still: one poll at the start, then one 1100 ms after each reply.
      expect([Date.now() - start, polled()]).toEqual([5 * SolvaneConstant.CYCLE_SLOW, [6, 6, 0]]);

      void doors.Unlock('101');
      await until(p.http, () => statusOf(p, 'doors', 101) === S.DOOR_CLOSED_UNLOCKED, 'the unlocked door to show');
      expect(side.site().doors.get(101)!.lock).toBe(8);
      // The lab relocks it after its unlock time, and the polls show that too.
      await until(p.http, () => statusOf(p, 'doors', 101) === S.DOOR_CLOSED_LOCKED, 'the door to relock');
      doors.stop();
      areas.stop();
    });

    it('an area arm passes through the exit delay to armed', async () => {
      const p = await opened(side);
      const { areas } = p.elements.loaded!;
      areas.setActive(true);
      areas.TryStartStatus();
      expect(statusOf(p, 'areas', 101)).toBe(S.AREA_DISARMED);
      const armed = Date.now();
      void areas.Arm('101');
      await until(p.http, () => statusOf(p, 'areas', 101) === S.AREA_EXIT_DELAY, 'the exit delay');
      await until(p.http, () => statusOf(p, 'areas', 101) === S.AREA_ARMED, 'armed', 60_000);
      // The gallery area's exit delay is 30 s; the poll that shows it armed comes within a cycle.
      expect(Date.now() - armed).toBeGreaterThanOrEqual(30_000);
      expect(Date.now() - armed).toBeLessThan(30_000 + 2 * SolvaneConstant.CYCLE_SLOW);
      void areas.Disarm('101');
      await until(p.http, () => statusOf(p, 'areas', 101) === S.AREA_DISARMED, 'disarmed');
      areas.stop();
    });

    it('a timed output turns itself off after its seconds', async () => {
      const p = await opened(side);
      const { outputs } = p.elements.loaded!;
      outputs.setActive(true);
      outputs.TryStartStatus();
      expect(statusOf(p, 'outputs', 102)).toBe(S.OUTPUT_OFF);
      const sent = Date.now();
      void outputs.ActivateTimed('102', 5);
      await until(p.http, () => statusOf(p, 'outputs', 102) === S.OUTPUT_ON, 'the output on');
      expect(side.site().outputs.get(102)!.state).toBe(3);
      await until(p.http, () => statusOf(p, 'outputs', 102) === S.OUTPUT_OFF, 'the output off again');
      expect(Date.now() - sent).toBeGreaterThanOrEqual(5000);
      expect(Date.now() - sent).toBeLessThan(5000 + 2 * SolvaneConstant.CYCLE_SLOW);
      outputs.stop();
    });

    it('a site that changes while watched: a new door in a status reply is listed with its name; doors taken out disappear', async () => {
      const p = await opened(side);
      const { doors } = p.elements.loaded!;
      const act = (action: string, id: number, value: object) => (side.name === 'HJ' ? lab.hj.act(action, id, value) : lab.kq.act(action, id, value, KQ_GALLERY_SITE));
      const listed = () => doors.elementList().map((x) => x.Id);
      const seeded = listed();
      doors.setActive(true);
      doors.TryStartStatus();
      expect([act('addElement', 901, { kind: 'door', name: 'Annexe' }), act('addElement', 902, { kind: 'door', name: 'Loading bay' })]).toEqual([{ ok: true }, { ok: true }]);
      // Listed by the reload the unknown ids start; the next poll gives their status.
      await until(p.http, () => statusOf(p, 'doors', 902) === S.DOOR_CLOSED_LOCKED, 'the new doors to be listed and polled');
      expect(doors.PageElements['901']!.Name).toBe('Annexe');
      // Two out, one in: the status names an id the app lacks, and the list it loads again is shorter than its table.
      for (const id of [901, 902]) expect(act('removeElement', id, { kind: 'door' })).toEqual({ ok: true });
      expect(act('addElement', 903, { kind: 'door', name: 'Side gate' })).toEqual({ ok: true });
      await until(p.http, () => listed().includes('903'), 'the third door to be listed');
      expect(listed()).toEqual([...seeded, '903']);
      expect(p.data.Offline).toBe(false);
      doors.stop();
      act('removeElement', 903, { kind: 'door' });
    });

    it('raw states set in the lab decode as the lab holds them', async () => {
      const STATES: [Kind, 'doors' | 'areas' | 'inputs' | 'outputs', number, Record<string, number>, S][] = [
        ['door', 'doors', 102, { lock: 9, position: 0 }, S.DOOR_CLOSED_UNLOCKED],
        ['door', 'doors', 103, { lock: 0, position: 5 }, S.UNKNOWN],
        ['area', 'areas', 101, { bits: 4 }, S.AREA_ALARM],
        ['input', 'inputs', 101, { state: 2, bypass: 1 }, S.INPUT_TAMPER_BYPASSED],
        ['input', 'inputs', 102, { state: 0, bypass: 4 }, S.INPUT_UNKNOWN],
        ['output', 'outputs', 103, { state: 5, calendarFlag: 1 }, S.OUTPUT_OFF_CALENDER],
      ];
      for (const [kind, , id, value] of STATES) expect(side.setState(id, { kind, ...value }), `${kind} ${id}`).toEqual({ ok: true });
      const p = await opened(side);
      expect(STATES.map(([, name, id]) => [name, id, statusOf(p, name, id)])).toEqual(STATES.map(([, name, id, , status]) => [name, id, status]));
      expect(side.site().table('area').get(101)).toMatchObject({ bits: 4 });
      // Back as the other tests expect them.
      side.setState(102, { kind: 'door', lock: 0 });
      side.setState(103, { kind: 'door', position: 0 });
      side.setState(101, { kind: 'area', bits: 0 });
      side.setState(101, { kind: 'input', state: 0, bypass: 0 });
      side.setState(102, { kind: 'input', bypass: 0 });
      side.setState(103, { kind: 'output', state: 0, calendarFlag: 0 });
    });
  });
}
