// Byte, hex and bit primitives shared by the setting classes and `ConfigUtility`.
// Kept apart from ConfigUtility.ts so the setting classes can use them without an import cycle.
import { bytesToHex, hexToBytes, isHex } from '../../../platform/hex';

export const ODD_HEX_MESSAGE = 'Hex string must have even number of characters';
export const BAD_HEX_MESSAGE = 'Hex string must contain only the digits 0-9, a-f and A-F';

const HEX_DIGIT = /^[0-9a-fA-F]$/;

/** Low 8 bits of a value read as a whole number; empty, missing or non-numeric values count as 0. */
export function toByte(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n & 0xff : 0;
}

/** A field value read as a whole number (the editor may hold numbers as text); 0 when unreadable. */
export function toWhole(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

export function hexStringToArray(hex: string): number[] {
  if (hex.length % 2 !== 0) throw new Error(ODD_HEX_MESSAGE);
  // The text may be a key, so the message does not repeat it.
  if (!isHex(hex)) throw new Error(BAD_HEX_MESSAGE);
  return Array.from(hexToBytes(hex));
}

export function dataArrayToHexString(data: ArrayLike<unknown>): string {
  return bytesToHex(Array.from(data, toByte));
}

export function toHexString(value: number): string {
  const digits = Math.trunc(value).toString(16);
  return digits.length % 2 === 0 ? digits : '0' + digits;
}

export function isBitSet(value: number, bit: number): boolean {
  return ((value >>> bit) & 1) === 1;
}

export function setBit(value: number, bit: number): number {
  return value | (1 << bit);
}

export function clearBit(value: number, bit: number): number {
  return value & ~(1 << bit);
}

export function isHexDigit(ch: string): boolean {
  return HEX_DIGIT.test(ch);
}

const BACKSLASH = 92;
const LOWER_X = 120;

type EscapeState = 'none' | 'backslash' | 'backslashX' | 'backslashXDigit';

/** Custom format text to bytes: "\x" and two hex digits is one byte, anything else is its character code. */
export function processCustomFormatString(text: string): number[] {
  const out: number[] = [];
  let state: EscapeState = 'none';
  let held = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const code = text.charCodeAt(i);
    const last = i === text.length - 1;
    if (ch === '\\') {
      // A pending escape is dropped unwritten.
      if (last) {
        out.push(BACKSLASH);
        state = 'none';
      } else {
        state = 'backslash';
      }
      continue;
    }
    switch (state) {
      case 'backslash':
        if (last || ch !== 'x') {
          out.push(BACKSLASH, code);
          state = 'none';
        } else {
          state = 'backslashX';
        }
        break;
      case 'backslashX':
        if (isHexDigit(ch) && !last) {
          held = ch;
          state = 'backslashXDigit';
        } else {
          out.push(BACKSLASH, LOWER_X, code);
          state = 'none';
        }
        break;
      case 'backslashXDigit':
        if (isHexDigit(ch)) out.push(parseInt(held + ch, 16));
        else out.push(BACKSLASH, LOWER_X, held.charCodeAt(0), code);
        state = 'none';
        break;
      case 'none':
        out.push(code);
        break;
    }
  }
  return out;
}

/**
 * Bytes back to custom format text. A backslash byte is written as itself, except where the
 * text after it (another backslash, an x, or an escape) would join it into an escape when read
 * back: there it is written as \x5C, so a stored format survives an open and save.
 */
export function processCustomFormatArray(data: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < data.length; i++) {
    const b = toByte(data[i]);
    if (isUnprintable(b) || (b === BACKSLASH && i + 1 < data.length && startsEscape(toByte(data[i + 1])))) {
      out += '\\x' + b.toString(16).toUpperCase().padStart(2, '0');
    } else {
      out += String.fromCharCode(b);
    }
  }
  return out;
}

function isUnprintable(b: number): boolean {
  return b < 32 || b > 126;
}

/** Whether the text written for this byte would continue an escape opened by a backslash before it. */
function startsEscape(next: number): boolean {
  return next === BACKSLASH || next === LOWER_X || isUnprintable(next);
}
