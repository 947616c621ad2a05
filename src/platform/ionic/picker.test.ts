/*
 * Checks the picker at two levels: first the plain functions that gather the values and handle a
 * press, then the way `IonicDialogs` opens an overlay for it. The second part runs on fake
 * controllers, whose `created` list gives the options each overlay was made with. A bare class
 * takes the place of the sheet component.
 */
import { describe, expect, it } from 'vitest';
import type { DialogButton, PickerColumn } from '../dialogs';
import { fakeOverlayControllers } from '../testing/ionic-fakes';
import { IonicDialogs } from './ionic-dialogs';
import { pickerPress, pickerValues } from './picker-press';

/**
 * A column with the options 0, 1 and 2, starting at the first; its name serves as suffix too.
 */
const wheel = (name: string): PickerColumn => ({ name, options: [0, 1, 2].map((n) => ({ text: String(n), value: n })), selectedIndex: 0, suffix: name });

describe('the picker of several wheels', () => {
  it('hands the handler every wheel\'s value, the untouched ones at their start, and closes unless the handler says false', async () => {
    // Only `minutes` has a choice, so `hours` must fall back to its option at index 0.
    const values = pickerValues([wheel('hours'), wheel('minutes')], { minutes: 2 });
    expect(values).toEqual({ hours: { value: 0, text: '0' }, minutes: { value: 2, text: '2' } });
    const closed: unknown[] = [];
    const close = (data: unknown, role?: string) => void closed.push([data, role]);
    const got: unknown[] = [];
    await pickerPress({ text: 'Go', handler: (v) => void got.push(v) }, values, close);
    await pickerPress({ text: 'Stay', handler: () => false }, values, close);
    await pickerPress({ text: 'Cancel', role: 'cancel', handler: (v) => void got.push(['cancel ran', v]) }, values, close);
    // `got` has one entry because the cancel button's handler must not run. `closed` has two: Go
    // returned undefined, which still closes, while Stay returned false.
    expect([got, closed]).toEqual([[values], [[values, undefined], [undefined, 'cancel']]]);
  });

  it('is shown by the Ionic adapter as a sheet with the columns and buttons; one column stays a choice list', async () => {
    const { controllers, created } = fakeOverlayControllers();
    class Sheet {}
    const dialogs = new IonicDialogs(controllers, async () => Sheet);
    const buttons: DialogButton[] = [{ text: 'Cancel', role: 'cancel' }, { text: 'Set' }];
    const columns = [wheel('hours'), wheel('minutes'), wheel('seconds')];
    const overlay = await dialogs.picker(columns, buttons);
    const props = created[0]!.options.componentProps as { columns: unknown; buttons: unknown; close: (d: unknown, r?: string) => unknown };
    expect([created[0]!.options.component, props.columns, props.buttons, created[0]!.options.initialBreakpoint]).toEqual([Sheet, columns, buttons, 0.45]);
    // Closes as a button of the sheet would; data and role must come out of `onDidDismiss`
    // unchanged.
    await props.close({ hours: { value: 1 } }, 'done');
    expect(await overlay.onDidDismiss()).toEqual({ data: { hours: { value: 1 } }, role: 'done' });
    // A single column takes the other route: the second overlay has one input per option, hence 3.
    await dialogs.picker([wheel('freq')], buttons);
    expect((created[1]!.options.inputs as unknown[]).length).toBe(3);
  });
});
