/*
 * Turns the credential part of an access credential setting into bytes and back. A type number
 * goes to `credentialForType`, which gives a new object with defaults; `convertFromData` then
 * fills it from stored bytes, and `convertToData` writes the fields in the same order. Reading
 * relies on that fresh object, since a field whose byte is missing is simply not touched.
 * `editorFields` describes the inputs for the same fields, keyed by property name.
 */
import { dataArrayToHexString, hexStringToArray, toByte } from './hex';
import { bitsToByte, byteToBits, type BitOption, type EditorField, type FieldKey, type TLVOption } from './tlv';

/** The 5-byte credential sub-record carried by "Access Credentials". */
export abstract class Credential {
  /** Exactly 5 bytes. */
  abstract convertToData(): number[];
  /** Reads the fields from the bytes after slot and type; bytes that are missing leave defaults. */
  abstract convertFromData(data: readonly number[]): void;
  /**
   * No inputs unless a subclass overrides this; DisabledCredential relies on it.
   */
  editorFields(): readonly EditorField[] {
    return [];
  }
}

/**
 * Still writes five zeros, so the record keeps its length when a credential is turned off.
 * Whatever bytes it is given to read are dropped.
 */
export class DisabledCredential extends Credential {
  convertToData(): number[] {
    return [0, 0, 0, 0, 0];
  }

  convertFromData(_data: readonly number[]): void {}
}

export const MIFARE_KEY_TYPES: readonly TLVOption[] = [
  { value: 96, label: 'A' },
  { value: 97, label: 'B' },
];
export const MIFARE_FLAGS: readonly BitOption[] = [{ bit: 0, label: 'Diversify Key' }];

/**
 * Byte order is block, key type, key slot, flags, diversification keyslot. Writing and reading
 * must keep the same order, as nothing in the bytes names the fields.
 */
export class MifareCredential extends Credential {
  block = 0;
  keyTypeSetting = 96;
  keySlot = 0;
  selectedFlags: number[] = [];
  diversificationKeyslot = 17;

  convertToData(): number[] {
    return [
      toByte(this.block),
      toByte(this.keyTypeSetting),
      toByte(this.keySlot),
      bitsToByte(this.selectedFlags),
      toByte(this.diversificationKeyslot),
    ];
  }

  convertFromData(data: readonly number[]): void {
    // Each byte has its own length check. Two bytes, for example, set `block` and `keyTypeSetting`
    // and leave `keySlot` at 0 and `diversificationKeyslot` at 17.
    if (data.length > 0) this.block = data[0]!;
    if (data.length > 1) this.keyTypeSetting = data[1]!;
    if (data.length > 2) this.keySlot = data[2]!;
    if (data.length > 3) this.selectedFlags = byteToBits(data[3]!, MIFARE_FLAGS);
    if (data.length > 4) this.diversificationKeyslot = data[4]!;
  }

  override editorFields(): readonly EditorField<FieldKey<MifareCredential>>[] {
    return [
      { kind: 'number', key: 'block', label: 'Block', placeholder: 'Block number' },
      { kind: 'choice', key: 'keyTypeSetting', label: 'Key Type', options: MIFARE_KEY_TYPES },
      { kind: 'number', key: 'keySlot', label: 'Key slot', placeholder: 'Key slot' },
      { kind: 'multiple', key: 'selectedFlags', label: 'Flags', options: MIFARE_FLAGS },
      { kind: 'number', key: 'diversificationKeyslot', label: 'Diversification Keyslot', placeholder: '255' },
    ];
  }
}

/** DESFire and ISO 7816 (NFC) credentials share this layout. */
export class DESfireISOCredential extends Credential {
  /** Up to 6 hex digits, right-aligned into three bytes. */
  appID = '';
  aesKeySlot = 0;
  fileNumber = 0;

  convertToData(): number[] {
    // Throws when the text has an odd number of digits or a non-hex character. Of a longer id only
    // the last three bytes are kept.
    const id = hexStringToArray(this.appID).slice(-3);
    // Zeros go in front so the id keeps its numeric value: "1234" becomes 00 12 34.
    while (id.length < 3) id.unshift(0);
    return [...id, toByte(this.aesKeySlot), toByte(this.fileNumber)];
  }

  convertFromData(data: readonly number[]): void {
    // The id is set only when all three bytes are there. Padding stays visible after a round trip:
    // "1234" comes back as "001234".
    if (data.length > 2) this.appID = dataArrayToHexString(data.slice(0, 3)).toUpperCase();
    if (data.length > 3) this.aesKeySlot = data[3]!;
    if (data.length > 4) this.fileNumber = data[4]!;
  }

  override editorFields(): readonly EditorField<FieldKey<DESfireISOCredential>>[] {
    return [
      { kind: 'text', key: 'appID', label: 'App ID', placeholder: 'DESfire App Id', hexOnly: true, maxLength: 6 },
      { kind: 'number', key: 'aesKeySlot', label: 'AES Key slot', placeholder: 'AES key slot' },
      { kind: 'number', key: 'fileNumber', label: 'File number', placeholder: 'DESfire file number' },
    ];
  }
}

export class BLECredential extends Credential {
  keySlot = 0;
  keyNumber = 0;

  convertToData(): number[] {
    // The three zeros fill the record up to five bytes; reading ignores them.
    return [toByte(this.keySlot), toByte(this.keyNumber), 0, 0, 0];
  }

  convertFromData(data: readonly number[]): void {
    if (data.length > 0) this.keySlot = data[0]!;
    if (data.length > 1) this.keyNumber = data[1]!;
  }

  override editorFields(): readonly EditorField<FieldKey<BLECredential>>[] {
    return [
      { kind: 'number', key: 'keySlot', label: 'Keyslot', placeholder: 'Key slot' },
      { kind: 'number', key: 'keyNumber', label: 'Key number', placeholder: 'Key number' },
    ];
  }
}

export const CREDENTIAL_TYPES: readonly TLVOption[] = [
  { value: 0, label: 'Disabled' },
  { value: 1, label: 'Mifare Classic' },
  { value: 2, label: 'Mifare DESfire' },
  { value: 3, label: 'ISO7816 (NFC)' },
  { value: 4, label: 'Bluetooth' },
];

/** A fresh default sub-record for a credential type value. */
export function credentialForType(type: unknown): Credential {
  // `Number` lets the editor's text "2" match case 2. Undefined or unreadable text becomes NaN,
  // matches no case and ends as disabled. Types 2 and 3 give the same class, so the caller has to
  // keep the type number itself.
  switch (Number(type)) {
    case 1:
      return new MifareCredential();
    case 2:
    case 3:
      return new DESfireISOCredential();
    case 4:
      return new BLECredential();
    default:
      return new DisabledCredential();
  }
}
