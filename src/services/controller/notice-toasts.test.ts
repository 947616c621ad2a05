import { describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../../platform/testing/fakes';
import type { ToastOptions } from '../../platform/dialogs';
import { LogService } from '../core/LogService';
import { NoticeToasts, placeNameOf } from './notice-toasts';

const place = (Name: string, NotId: number | undefined, RegisterForPush = true, serials: string[] = []) => ({
  Name,
  NotId,
  RegisterForPush,
  PushRegistrations: serials.map((s): [string, string] => [s, 'key']),
});

describe('the place a notice names', () => {
  // Northgate keeps the last of its two serials' numbers (S00000FFF is 4095).
  const two = [place('Harbour test', 2748), place('Northgate', 4096, true, ['S00000FFF', 'S00001000'])];
  it.each([
    ['Android: the place whose notice number it carries', two, '4096', 'Northgate'],
    ['Android: a KQ site\'s other registered serial', two, '4095', 'Northgate'],
    ['Android: a number no place keeps names none', two, '77', null],
    ['iOS: no number, two places with push on', two, undefined, null],
    ['iOS: no number, the one place with push on', [place('Harbour test', 2748), place('Yard', undefined, false)], undefined, 'Harbour test'],
  ] as const)('%s', (_name, places, notId, expected) => {
    expect(placeNameOf(places, notId)).toBe(expected);
  });
});

describe('notice toasts', () => {
  function setup() {
    const dialogs = new RecordingDialogs();
    const notices = new NoticeToasts({ dialogs, places: { Places: [place('Harbour test', 2748) as never] }, log: new LogService(dialogs) });
    const toasts = () => dialogs.shown.filter((s) => s.kind === 'toast');
    const up = () => toasts().filter((s) => !s.dismissed).map((s) => [(s.options as ToastOptions).message, (s.options as ToastOptions).cssClass]);
    return { notices, toasts, up };
  }

  it('one at a time: a newer notice takes the older one\u2019s place with a count of those it covers; a dismissal starts the count again', async () => {
    const t = setup();
    await t.notices.show(['Harbour Street Office', 'Front Entrance opened', '2748']);
    expect(t.up()).toEqual([['Harbour test: Front Entrance opened', 'notice']]);
    await t.notices.show(['Harbour Street Office', 'Alarm Warehouse: Panic Button', '2748']);
    await t.notices.show(['Harbour Street Office', 'Front Entrance forced open', '2748']);
    expect(t.up()).toEqual([['Harbour test: Front Entrance forced open (+2)', 'notice-alarm']]);
    expect(t.toasts().map((s) => (s.options as ToastOptions).above)).toEqual(['ion-tab-bar', 'ion-tab-bar', 'ion-tab-bar']);

    await t.toasts().at(-1)!.overlay.dismiss();
    await t.notices.show(['Someone else', 'Area armed', '1']);
    expect(t.up()).toEqual([['Someone else: Area armed', 'notice']]);
  });

  it('two notices arriving together still leave one toast', async () => {
    const t = setup();
    await Promise.all([t.notices.show(['A', 'one']), t.notices.show(['A', 'two'])]);
    expect(t.up()).toEqual([['Harbour test: two (+1)', 'notice']]);
  });
});
