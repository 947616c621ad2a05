// What the editor does to a field's text on every keystroke, before the setting takes it.
import type { NumberField, TextField } from '../../services/reader/config/tlv';

export interface NumberEdit {
  /** The text the field shows from now on. */
  text: string;
  /** The number the setting takes. */
  value: number;
}

const readable = (text: string) => text.trim() !== '' && Number.isFinite(Number(text));

/**
 * A text that does not read as a number loses its last character; with a range, a number
 * above the maximum becomes the maximum and one below the minimum the minimum.
 */
export function numberEdit(text: string, field: Pick<NumberField, 'min' | 'max'>): NumberEdit {
  let t = text;
  // One character per keystroke; a pasted text loses as many as it takes.
  while (t !== '' && !readable(t)) t = t.slice(0, -1);
  if (t === '') return { text: '', value: field.min ?? 0 };
  let value = Number(t);
  if (field.max !== undefined && value > field.max) {
    value = field.max;
    t = String(value);
  } else if (field.min !== undefined && value < field.min) {
    value = field.min;
    t = String(value);
  }
  return { text: t, value };
}

const NOT_HEX = /[^0-9a-fA-F]/g;

/** Hex-only fields keep 0-9, a-f and A-F; a field over its length limit loses its last characters. */
export function textEdit(text: string, field: Pick<TextField, 'hexOnly' | 'upperCase' | 'maxLength'>): string {
  let t = field.hexOnly ? text.replace(NOT_HEX, '') : text;
  if (field.upperCase) t = t.toUpperCase();
  if (field.maxLength !== undefined && t.length > field.maxLength) t = t.slice(0, field.maxLength);
  return t;
}

export interface KeyboardMove {
  /** Height of the spacer at the bottom of the editor. */
  spacer: number;
  /** How far to scroll down; null: to the top. */
  scrollBy: number | null;
}

/** Android: the spacer takes half the screen while the keyboard shows, and a focused field below the middle comes up. */
export function keyboardMove(shown: boolean, screenHeight: number, focusedTop: number | undefined): KeyboardMove {
  if (!shown) return { spacer: 0, scrollBy: null };
  const middle = screenHeight / 2;
  return { spacer: middle, scrollBy: focusedTop !== undefined && focusedTop > middle ? focusedTop - middle : 0 };
}
