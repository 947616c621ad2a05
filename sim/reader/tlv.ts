// The lab reader's own reading of setting records (code, length, value), written from the
// settings catalogue: which codes exist, which values each accepts. Shared by the readers
// (which apply settings) and the lab cloud (which refuses documents naming unknown codes).

export const TERMINATION = 0x00;
export const PADDING = 0x01;

const oneOf = (...values: number[]) => (v: Buffer) => v.length === 1 && values.includes(v[0]!);
const upTo = (max: number) => (v: Buffer) => v.length === 1 && v[0]! <= max;
const bits = (count: number) => (v: Buffer) => v.length === 1 && v[0]! >> count === 0;
const BAUDS = ['c0120000', '80250000', '40380000', '004b0000', '00960000', '00e10000', '00c20100'];

interface SettingRule {
  name: string;
  accepts(value: Buffer): boolean;
}

/** Every setting a reader knows, by code, with the values it accepts. */
export const SETTINGS: ReadonlyMap<number, SettingRule> = new Map<number, SettingRule>([
  [3, { name: 'Keyslot', accepts: (v) => v.length >= 2 && v[v.length - 1]! <= 4 }],
  [5, { name: 'LED Mode', accepts: oneOf(0, 1, 2) }],
  [7, { name: 'Backlight Level', accepts: upTo(5) }],
  [8, { name: 'Device Mode', accepts: oneOf(0, 2) }],
  [9, { name: 'Wiegand Style', accepts: (v) => v.length === 2 && v[0]! <= 13 && v[1]! >> 2 === 0 }],
  [10, { name: '125kHz Formats', accepts: bits(7) }],
  [11, { name: 'Output Mode', accepts: oneOf(0, 1, 2) }],
  [12, { name: 'Tamper', accepts: bits(1) }],
  [13, { name: 'Clone Card Options', accepts: bits(2) }],
  [14, { name: 'Custom RS485 Format', accepts: (v) => v.length >= 1 && v.length <= 64 && v[v.length - 1] === 0 }],
  [15, { name: 'Card Settings Lock', accepts: oneOf(0, 1) }],
  [16, { name: 'Card Settings Lock Login', accepts: (v) => v.length >= 1 && v.length <= 32 }],
  [17, { name: 'Access Credentials', accepts: (v) => v.length === 7 && v[0]! <= 8 && v[1]! <= 4 }],
  [18, { name: 'Card Linkages', accepts: (v) => v.length === 5 && v[0]! <= 8 && v[3]! <= 8 && v[4]! <= 8 }],
  [19, { name: 'CSN Reading Mode', accepts: bits(6) }],
  [20, { name: 'PSK Decryption', accepts: upTo(3) }],
  [21, { name: 'Keypad Output Format', accepts: upTo(6) }],
  [22, { name: 'Low Frequency Flags', accepts: oneOf(1) }],
  [23, { name: 'Custom Card Format Slots', accepts: (v) => v.length >= 1 && v.length <= 65 && v[0]! <= 8 }],
  [24, { name: 'ISO14443 Modulation and Gain', accepts: (v) => v.length === 1 && v[0]! >> 4 === 13 && [0, 1, 2, 7, 15].includes(v[0]! & 15) }],
  [25, { name: 'LED Colour Setting', accepts: (v) => v.length === 4 && (v[0]! & 0x7f) <= 15 }],
  [26, { name: 'BLE TX Power', accepts: upTo(3) }],
  [27, { name: 'Wiegand Site Code', accepts: (v) => v.length === 1 || v.length === 2 }],
  [28, { name: 'Bluetooth Reader Range', accepts: (v) => v.length === 8 && v[0]! >= 80 && v[0]! <= 200 && v.subarray(1).equals(Buffer.from([0, 1, 2, 3, 4, 5, 6])) }],
  [29, { name: 'UHF Power', accepts: (v) => v.length === 1 && v[0]! >= 18 && v[0]! <= 26 }],
  [32, { name: 'Reread Mode', accepts: oneOf(1, 3) }],
  [33, { name: 'Smart Serial Address', accepts: upTo(127) }],
  [34, { name: 'Uart Configuration', accepts: (v) => v.length === 8 && BAUDS.includes(v.subarray(0, 4).toString('hex')) }],
]);

/** Codes a configuration document may carry: the settings, the composite key update and the three pseudo-settings. */
export const DOCUMENT_CODES: ReadonlySet<number> = new Set([...SETTINGS.keys(), 0xfffc, 0xfffd, 0xfffe, 0xffff]);

export interface SettingRecord {
  code: number;
  /** The whole record: code, length, value. */
  record: Buffer;
  value: Buffer;
}

export type Scan =
  | { done: false }
  | { done: true; records: SettingRecord[] }
  | { done: true; broken: string };

/**
 * Walks records from the start of `bytes`: Padding bytes are skipped, Termination ends
 * the list. `done: false` while the bytes stop inside a record or before a Termination.
 */
export function scanRecords(bytes: Buffer): Scan {
  const records: SettingRecord[] = [];
  let at = 0;
  while (at < bytes.length) {
    const code = bytes[at]!;
    if (code === TERMINATION) return { done: true, records };
    if (code === PADDING) {
      at++;
      continue;
    }
    if (at + 2 > bytes.length) return { done: false };
    const end = at + 2 + bytes[at + 1]!;
    if (end > bytes.length) return { done: false };
    records.push({ code, record: bytes.subarray(at, end), value: bytes.subarray(at + 2, end) });
    at = end;
  }
  return { done: false };
}

/** The first record the reader refuses: an unknown code or a value outside the setting's range. */
export function firstRejected(records: SettingRecord[]): SettingRecord | undefined {
  return records.find((r) => !SETTINGS.get(r.code)?.accepts(r.value));
}

export const settingName = (code: number): string => SETTINGS.get(code)?.name ?? `unknown setting ${code}`;
