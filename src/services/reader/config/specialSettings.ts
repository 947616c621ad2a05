import { dataArrayToHexString, hexStringToArray, toByte } from './hex';
import { CardLinkagesTLV, KEYSLOT_OPTIONS, KeyslotTLV, ZERO_KEY } from './layoutSettings';
import { CompositeTLV, TLV, type EditorField, type FieldKey } from './tlv';

export const UPDATE_KEY_CODE = 0xfffc;
export const TERMINATION_CODE = 0xfffd;
export const PADDING_CODE = 0xfffe;
export const HEX_CODE = 0xffff;

/** Linkage slots 3 and 4 bound to the chosen key slot, AES 256 CBC with the IV in the first block. */
const UPDATE_KEY_LINKAGES = [3, 4];
const UPDATE_KEY_FLAGS = [6, 5];

/** "Update Key (NFC & Bluetooth)": stands for a key slot and two card linkages using it. */
export class OpenCredentialTLV extends CompositeTLV {
  slot = 0;
  readonly slotOptions = KEYSLOT_OPTIONS;

  constructor() {
    super(UPDATE_KEY_CODE, 'Update Key (NFC & Bluetooth)');
  }

  /** Also kept in `tlvs`, the children as last built or read. */
  convertToConfig(): TLV[] {
    const keyslot = new KeyslotTLV();
    keyslot.slot = toByte(this.slot);
    keyslot.key = ZERO_KEY;
    const linkages = UPDATE_KEY_LINKAGES.map((n) => {
      const l = new CardLinkagesTLV();
      l.linkageSlot = n;
      l.keySlot = toByte(this.slot);
      l.accessCredentialSlot = n;
      l.formatSlot = n;
      l.selectedFlags = [...UPDATE_KEY_FLAGS];
      return l;
    });
    this.tlvs = [keyslot, ...linkages];
    return [...this.tlvs];
  }

  convertFromConfig(children: readonly TLV[]): void {
    this.tlvs = [...children];
    const first = children[0];
    if (first instanceof KeyslotTLV) this.slot = first.slot;
  }

  override editorFields(): readonly EditorField<FieldKey<OpenCredentialTLV>>[] {
    return [{ kind: 'choice', key: 'slot', label: 'Keyslot', options: KEYSLOT_OPTIONS }];
  }
}

/** Pseudo-settings are written as their bytes alone, with no code or length. */
abstract class PseudoTLV extends TLV {
  protected valueBytes(): number[] {
    return [];
  }

  protected readValue(_data: readonly number[]): void {}
}

export class TerminationTLV extends PseudoTLV {
  constructor() {
    super(TERMINATION_CODE, 0, 'Termination');
  }

  override convertToData(): number[] {
    return [0x00];
  }

  override convertFromData(_data: readonly number[]): void {}
}

export class PaddingTLV extends PseudoTLV {
  constructor() {
    super(PADDING_CODE, 0, 'Padding');
  }

  override convertToData(): number[] {
    return [0x01];
  }

  override convertFromData(_data: readonly number[]): void {}
}

export class HexTLV extends PseudoTLV {
  /** Typed in capitals; written as its bytes with nothing added. */
  hex = '';

  constructor() {
    super(HEX_CODE, 0, 'Hex');
  }

  override convertToData(): number[] {
    return hexStringToArray(this.hex);
  }

  override convertFromData(data: readonly number[]): void {
    this.hex = dataArrayToHexString(data).toUpperCase();
  }

  override editorFields(): readonly EditorField<FieldKey<HexTLV>>[] {
    return [{ kind: 'text', key: 'hex', placeholder: 'Enter Hex', hexOnly: true, multiline: true, upperCase: true }];
  }
}

function unknownName(code: number): string {
  return `Unknown TLV (type ${code})`;
}

/**
 * A stored entry of a type this app does not know (written by a newer tool). Its bytes are
 * kept as they were read and written back unchanged, so an open and save loses nothing.
 */
export class UnknownTLV extends PseudoTLV {
  bytes: number[] = [];

  constructor(code: number) {
    super(code, 0, unknownName(code));
  }

  override convertToData(): number[] {
    return [...this.bytes];
  }

  override convertFromData(data: readonly number[]): void {
    this.bytes = data.map(toByte);
  }
}

/** An unknown entry stored with inner entries; the children are kept as read (as `UnknownTLV`s). */
export class UnknownCompositeTLV extends CompositeTLV {
  constructor(code: number) {
    super(code, unknownName(code));
  }

  convertToConfig(): TLV[] {
    return [...this.tlvs];
  }

  convertFromConfig(children: readonly TLV[]): void {
    this.tlvs = [...children];
  }
}
