/*
 * Checks the editor's pure rules through tables of typed input and expected result, with no page
 * or service involved. Numbers yield both a text to show and a value to store, and the two can
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { keyboardMove, numberEdit, textEdit } from './editor-rules';

describe('numeric fields', () => {
  const site = { min: 0, max: 65535 };
  const slot = { min: 0, max: 8 };
  // Columns: test name, typed text, range, text shown, value stored. An emptied field still stores
  // a number, the minimum, and "0042" stays on screen while 42 is stored.
  const cases: [string, string, { min?: number; max?: number }, string, number][] = [
    ['a number above the maximum becomes the maximum', '65536', site, '65535', 65535],
    ['one far above too', '999999', site, '65535', 65535],
    ['9 into a slot limited to 8 gives 8', '9', slot, '8', 8],
    ['a letter typed last is removed', '12a', site, '12', 12],
    ['a letter alone leaves the field empty, the setting at its minimum', 'x', slot, '', 0],
    ['a minus sign alone is not a number', '-', slot, '', 0],
    ['below the minimum becomes the minimum', '-3', slot, '0', 0],
    ['a number in range is kept as typed', '0042', site, '0042', 42],
    ['an unranged field keeps any number', '300', {}, '300', 300],
    ['an unranged field still drops a letter', '30q', {}, '30', 30],
    ['a pasted text loses letters until it reads as a number', '7zz', slot, '7', 7],
  ];
  for (const [name, typed, range, text, value] of cases) it(name, () => expect(numberEdit(typed, range)).toEqual({ text, value }));
});

describe('text fields', () => {
  // Filtering comes before cutting, so dropped characters do not use up the length: "de ad-g0"
  // loses the space, the hyphen and the "g" and leaves "dead0".
  const cases: [string, string, Parameters<typeof textEdit>[1], string][] = [
    ['"Hex" keeps 0 and 1 of 0xZ1, in capitals', '0xZ1', { hexOnly: true, upperCase: true }, '01'],
    ['"Hex" writes lower-case digits in capitals', 'ab12', { hexOnly: true, upperCase: true }, 'AB12'],
    ['a 65th character of "Format" is removed', 'f'.repeat(65), { maxLength: 64 }, 'f'.repeat(64)],
    ['a 64th of "Custom RS485 Format" is removed', 'r'.repeat(64), { maxLength: 63 }, 'r'.repeat(63)],
    ['the 63rd of "Custom RS485 Format" stays', 'r'.repeat(63), { maxLength: 63 }, 'r'.repeat(63)],
    ['an App ID keeps six hex digits', 'ABCDEF1', { hexOnly: true, maxLength: 6 }, 'ABCDEF'],
    ['a hex key drops spaces and letters past f', 'de ad-g0', { hexOnly: true, maxLength: 64 }, 'dead0'],
  ];
  for (const [name, typed, field, text] of cases) it(name, () => expect(textEdit(typed, field)).toEqual(text));
});

describe('the Android keyboard spacer', () => {
  it('takes half the screen and brings a field below the middle up by the difference', () => {
    // Half of 800 is 400, and the field at 650 lies 250 below that.
    expect(keyboardMove(true, 800, 650)).toEqual({ spacer: 400, scrollBy: 250 });
  });
  it('leaves a field above the middle where it is', () => {
    // 120 is above the middle, so the distance is 0, not negative: the page never scrolls up for a
    // field.
    expect(keyboardMove(true, 800, 120)).toEqual({ spacer: 400, scrollBy: 0 });
  });
  it('goes away with the keyboard, and the page goes back to the top', () => {
    // Null, unlike 0, tells the page to scroll to the top.
    expect(keyboardMove(false, 800, 650)).toEqual({ spacer: 0, scrollBy: null });
  });
});
