/*
 * Holds the reader settings whose value has a layout of its own, such as several fields, packed
 * bits or text. In each class `valueBytes` builds only the value, while `readValue` is handed the
 * whole record, where the value starts at index 2 behind two leading bytes. The second number
 * given to `super` equals the count of bytes `valueBytes` returns for the default fields. Editor
 * input may arrive as text, so numbers go through `toByte` or `toWhole` on the way out. How a
 * record of unexpected length is treated differs from class to class.
 */
import { CREDENTIAL_TYPES, credentialForType, BLECredential, Credential, DESfireISOCredential, MifareCredential } from './credentials';
import {
  clearBit,
  dataArrayToHexString,
  hexStringToArray,
  isBitSet,
  processCustomFormatArray,
  processCustomFormatString,
  setBit,
  toByte,
  toWhole,
} from './hex';
import { bitsToByte, byteToBits, slotOptions, TLV, type BitOption, type EditorField, type FieldKey, type TLVOption } from './tlv';

/**
 * 64 hex digits are 32 bytes; the slot byte brings a default keyslot value to 33.
 */
export const ZERO_KEY = '0'.repeat(64);
export const KEYSLOT_OPTIONS = slotOptions(4);

/**
 * The key comes first and the slot is the last byte, so the slot can be found from the end
 * whatever the key's length.
 */
export class KeyslotTLV extends TLV {
  slot = 0;
  /** Hex text; the editor does not change it. */
  key = ZERO_KEY;
  readonly slotOptions = KEYSLOT_OPTIONS;

  constructor() {
    super(3, 33, 'Keyslot');
  }

  protected valueBytes(): number[] {
    return [...hexStringToArray(this.key), toByte(this.slot)];
  }

  protected readValue(data: readonly number[]): void {
    // Too short to hold a slot behind the two leading bytes, so both fields stay as they were.
    if (data.length < 3) return;
    // The length byte counts the key and the slot together: 33 means 32 key bytes. The `max` keeps
    // a length of 0 from giving -1.
    const keyBytes = Math.max(toByte(data[1]) - 1, 0);
    // Never let a too-large length byte pull the slot byte into the key.
    const keyEnd = Math.min(2 + keyBytes, data.length - 1);
    // With a 35-byte record and a length byte of 33, `keyEnd` is 34 and the key is bytes 2 to 33.
    // A length byte of 200 gives the same end, because the last byte is held back for the slot.
    this.key = dataArrayToHexString(data.slice(2, keyEnd));
    this.slot = data[data.length - 1]!;
  }

  override editorFields(): readonly EditorField<FieldKey<KeyslotTLV>>[] {
    return [{ kind: 'choice', key: 'slot', label: 'Keyslot', options: KEYSLOT_OPTIONS }];
  }
}

/**
 * The position in this array becomes the value, so entries must not be reordered or removed: '26
 * Bit Output' is 0 and '36 Bit Output' is 13. The unused-looking legacy labels hold their places.
 */
export const WIEGAND_STYLE_OPTIONS: readonly TLVOption[] = [
  '26 Bit Output',
  '27 Bit Output',
  '32 Bit Output',
  '34 Bit Output',
  'Legacy Undefined Type 1',
  'Legacy Undefined Type 2',
  '66 Bit Output',
  '37 Bit Output',
  '64 Bit Output',
  '37 Bit (No Site Code)',
  'Kantech KSF Format',
  'Legacy Undefined Type 3',
  'Auto / Card Defined',
  '36 Bit Output',
].map((label, value) => ({ value, label }));

export const WIEGAND_ENFORCE_OPTIONS: readonly BitOption[] = [
  { bit: 0, label: 'Enforce on CSN' },
  { bit: 1, label: 'Enforce on OSDP' },
];

export class WiegandStyleTLV extends TLV {
  styleSetting = 0;
  enforceSelected: number[] = [];
  readonly styleOptions = WIEGAND_STYLE_OPTIONS;
  readonly enforceOptions = WIEGAND_ENFORCE_OPTIONS;

  constructor() {
    super(9, 2, 'Wiegand Style');
  }

  protected valueBytes(): number[] {
    return [toByte(this.styleSetting), bitsToByte(this.enforceSelected)];
  }

  protected readValue(data: readonly number[]): void {
    // A missing byte reads as 0, so a short record resets the style to '26 Bit Output', where most
    // classes here would keep the old value.
    this.styleSetting = toByte(data[2]);
    this.enforceSelected = byteToBits(toByte(data[3]), WIEGAND_ENFORCE_OPTIONS);
  }

  override editorFields(): readonly EditorField<FieldKey<WiegandStyleTLV>>[] {
    return [
      { kind: 'choice', key: 'styleSetting', label: 'Style', options: WIEGAND_STYLE_OPTIONS },
      { kind: 'multiple', key: 'enforceSelected', label: 'Enforce Options', options: WIEGAND_ENFORCE_OPTIONS },
    ];
  }
}

/**
 * With the closing 0x00 the value takes at most 64 bytes.
 */
const RS485_FORMAT_MAX = 63;

export class CustomRS485Format extends TLV {
  /** At most 63 characters; each is written as one byte, then a 0x00 terminator. */
  value = '';

  constructor() {
    super(14, 1, 'Custom RS485 Format');
  }

  protected valueBytes(): number[] {
    const out: number[] = [];
    // Keeps the low 8 bits of each character code, so a character above 255 does not come back as
    // itself.
    for (let i = 0; i < this.value.length; i++) out.push(this.value.charCodeAt(i) & 0xff);
    out.push(0);
    return out;
  }

  /**
   * The last byte is taken to be the terminator and is left out without being looked at. "AB" is
   * stored as two leading bytes, 0x41, 0x42 and 0x00: five bytes, so the loop reads indexes 2 and
   * 3.
   */
  protected readValue(data: readonly number[]): void {
    // Built one character at a time: spreading a huge record into fromCharCode would throw.
    const end = Math.min(data.length - 1, 2 + RS485_FORMAT_MAX);
    let text = '';
    for (let i = 2; i < end; i++) text += String.fromCharCode(toByte(data[i]!));
    this.value = text;
  }

  override editorFields(): readonly EditorField<FieldKey<CustomRS485Format>>[] {
    return [{ kind: 'text', key: 'value', placeholder: 'Custom Format', maxLength: RS485_FORMAT_MAX }];
  }
}

export class CardSettingsLockLogin extends TLV {
  /** Hex text of at most 64 digits; empty is sent as one 0x00 byte. */
  value = '';

  constructor() {
    super(16, 1, 'Card Settings Lock Login');
  }

  protected valueBytes(): number[] {
    const bytes = hexStringToArray(this.value);
    // The value is never empty on the wire; the single zero stands for no login.
    return bytes.length > 0 ? bytes : [0];
  }

  protected readValue(data: readonly number[]): void {
    const hex = dataArrayToHexString(data.slice(2));
    this.value = hex === '00' ? '' : hex;
  }

  override editorFields(): readonly EditorField<FieldKey<CardSettingsLockLogin>>[] {
    return [{ kind: 'text', key: 'value', placeholder: 'HEX Key', hexOnly: true, maxLength: 64 }];
  }
}

export const ACCESS_CREDENTIAL_SLOT_OPTIONS = slotOptions(8);

/**
 * `credentialTypeSetting` and the class of `credential` must agree, since the type byte decides
 * how the five bytes after it are read. `changeCredential` and `readValue` therefore set both
 * together; setting the type field alone leaves the old sub-record in place until
 * `changeCredential` runs.
 */
export class AccessCredentialTLV extends TLV {
  slotSetting = 6;
  credentialTypeSetting = 1;
  credential: Credential = new MifareCredential();
  readonly slotOptions = ACCESS_CREDENTIAL_SLOT_OPTIONS;
  readonly credentialTypeOptions = CREDENTIAL_TYPES;

  constructor() {
    super(17, 7, 'Access Credentials');
  }

  /**
   * Replaces the sub-record by a default one of the credential type; the editor calls it
   * whenever the user changes the type (passing the new type, or after setting the field).
   */
  changeCredential(type: unknown = this.credentialTypeSetting): void {
    // The editor may pass the type as text, so "4" is stored as 4. What was entered in the former
    // sub-record is lost, even if the type is the same.
    this.credentialTypeSetting = toWhole(type);
    this.credential = credentialForType(this.credentialTypeSetting);
  }

  isMifareCredential(): boolean {
    return this.credential instanceof MifareCredential;
  }

  /**
   * True for both type 2 and type 3, which share one class; only `credentialTypeSetting` tells
   * them apart.
   */
  isDESFireIOSCredential(): boolean {
    return this.credential instanceof DESfireISOCredential;
  }

  isBLECredential(): boolean {
    return this.credential instanceof BLECredential;
  }

  protected valueBytes(): number[] {
    return [toByte(this.slotSetting), toByte(this.credentialTypeSetting), ...this.credential.convertToData()];
  }

  protected readValue(data: readonly number[]): void {
    // The slot is read even if the type byte is missing; in that case the present type and
    // sub-record stay.
    if (data.length > 2) this.slotSetting = data[2]!;
    if (data.length > 3) {
      this.credentialTypeSetting = data[3]!;
      // A new sub-record is made even when the type has not changed, so bytes missing from a short
      // record give defaults and not values left from an earlier read.
      this.credential = credentialForType(this.credentialTypeSetting);
      // Skips the two leading bytes, the slot and the type, because the sub-record counts its own
      // bytes from 0.
      this.credential.convertFromData(data.slice(4));
    }
  }

  /** The setting's own fields; the sub-record's follow from `credential.editorFields()`. */
  override editorFields(): readonly EditorField<FieldKey<AccessCredentialTLV>>[] {
    return [
      { kind: 'choice', key: 'slotSetting', label: 'Slot', options: ACCESS_CREDENTIAL_SLOT_OPTIONS },
      { kind: 'choice', key: 'credentialTypeSetting', label: 'Credential Type', options: CREDENTIAL_TYPES },
    ];
  }
}

/** Offered in this order. */
export const CARD_LINKAGE_FLAGS: readonly BitOption[] = [
  { bit: 7, label: 'AES 256 Decrypt' },
  { bit: 6, label: 'AES 256 Decrypt CBC' },
  { bit: 5, label: 'AES IV in first block' },
  { bit: 4, label: 'Serial diversifies credential' },
];

export class CardLinkagesTLV extends TLV {
  linkageSlot = 0;
  /**
   * Bit numbers, not masks: [7, 5] selects 'AES 256 Decrypt' and 'AES IV in first block'.
   */
  selectedFlags: number[] = [];
  keySlot = 0;
  accessCredentialSlot = 0;
  formatSlot = 0;
  readonly flagOptions = CARD_LINKAGE_FLAGS;

  constructor() {
    super(18, 5, 'Card Linkages');
  }

  protected valueBytes(): number[] {
    return [
      toByte(this.linkageSlot),
      bitsToByte(this.selectedFlags),
      toByte(this.keySlot),
      toByte(this.accessCredentialSlot),
      toByte(this.formatSlot),
    ];
  }

  protected readValue(data: readonly number[]): void {
    // Two leading bytes plus five fields. Any other length changes nothing, so the fields are
    // never filled from part of a record.
    if (data.length !== 7) return;
    this.linkageSlot = data[2]!;
    this.selectedFlags = byteToBits(data[3]!, CARD_LINKAGE_FLAGS);
    this.keySlot = data[4]!;
    this.accessCredentialSlot = data[5]!;
    this.formatSlot = data[6]!;
  }

  override editorFields(): readonly EditorField<FieldKey<CardLinkagesTLV>>[] {
    return [
      { kind: 'number', key: 'linkageSlot', label: 'Linkage Slot', placeholder: 'Linkage Slot', min: 0, max: 8 },
      { kind: 'multiple', key: 'selectedFlags', label: 'Flags', options: CARD_LINKAGE_FLAGS },
      { kind: 'number', key: 'keySlot', label: 'Key Slot', placeholder: 'Key Slot' },
      {
        kind: 'number',
        key: 'accessCredentialSlot',
        label: 'Access Credential Slot',
        placeholder: 'Access Credential Slot',
        min: 0,
        max: 8,
      },
      { kind: 'number', key: 'formatSlot', label: 'Format Slot', placeholder: 'Format Slot', min: 0, max: 8 },
    ];
  }
}

export class CustomCardFormatSlotsTLV extends TLV {
  slot = 0;
  /** Custom format text: "\x" and two hex digits stands for one byte. */
  value = '';

  constructor() {
    super(23, 1, 'Custom Card Format Slots');
  }

  protected valueBytes(): number[] {
    // With slot 2 and the text A\x0D the bytes are 2, 65, 13. `toByte` is needed because the
    // conversion passes on plain character codes, which can exceed 255.
    return [toByte(this.slot), ...processCustomFormatString(this.value).map(toByte)];
  }

  protected readValue(data: readonly number[]): void {
    // A record of exactly three bytes is enough: it sets the slot and an empty format.
    if (data.length < 3) return;
    this.slot = data[2]!;
    this.value = processCustomFormatArray(data.slice(3));
  }

  /**
   * The limit of 64 counts typed characters, so an escape such as \x0D uses four of them for one
   * byte.
   */
  override editorFields(): readonly EditorField<FieldKey<CustomCardFormatSlotsTLV>>[] {
    return [
      { kind: 'number', key: 'slot', label: 'Slot Number', placeholder: 'Slot Number', min: 0, max: 8 },
      { kind: 'text', key: 'value', label: 'Format', placeholder: 'Format', maxLength: 64 },
    ];
  }
}

/**
 * The value is the upper half of the byte: 13 * 16 is 208, the 0xD0 of the label.
 */
export const MODULATION_OPTIONS: readonly TLVOption[] = [{ value: 13, label: '0xD0' }];
/**
 * The values have gaps and run against the gain, with 0 the highest. All fit in the four low bits
 * they are stored in.
 */
export const RECEIVER_GAIN_OPTIONS: readonly TLVOption[] = [
  { value: 0, label: '34 dB' },
  { value: 1, label: '32 dB' },
  { value: 2, label: '27 dB' },
  { value: 7, label: '20 dB' },
  { value: 15, label: '8 dB' },
];

export class ISO14443ModulationTLV extends TLV {
  modulationSetting = 13;
  receiverGainSetting = 0;
  readonly modulationOptions = MODULATION_OPTIONS;
  readonly receiverGainOptions = RECEIVER_GAIN_OPTIONS;

  constructor() {
    super(24, 1, 'ISO14443 Modulation and Gain');
  }

  protected valueBytes(): number[] {
    // Modulation 13 and gain 7 give 208 + 7 = 215, or 0xD7. `toWhole` comes first because adding a
    // gain held as text would join strings instead of summing. A gain must stay within 0 to 15, or
    // it would spill into the modulation half.
    return [toByte(toWhole(this.modulationSetting) * 16 + toWhole(this.receiverGainSetting))];
  }

  protected readValue(data: readonly number[]): void {
    if (data.length !== 3) return;
    // Takes the byte apart again: 0xD7 gives 13 here and 7 on the next line.
    this.modulationSetting = data[2]! >> 4;
    this.receiverGainSetting = data[2]! & 0x0f;
  }

  override editorFields(): readonly EditorField<FieldKey<ISO14443ModulationTLV>>[] {
    return [
      { kind: 'choice', key: 'modulationSetting', label: 'Modulation Index', options: MODULATION_OPTIONS },
      { kind: 'choice', key: 'receiverGainSetting', label: 'Receiver Gain', options: RECEIVER_GAIN_OPTIONS },
    ];
  }
}

/**
 * The first value byte is shared: the top bit holds `hsv` and the lower seven hold `index`. The
 * three colour bytes follow.
 */
export class LEDColourSettingTLV extends TLV {
  index = 0;
  /** Not offered in the editor. */
  hsv = false;
  /** "#" and six hex digits RRGGBB. */
  color = '#00FF00';

  constructor() {
    super(25, 4, 'LED Colour Setting');
  }

  protected valueBytes(): number[] {
    let first = toByte(this.index);
    // Index 3 with `hsv` set becomes 3 + 128 = 131.
    if (this.hsv) first = setBit(first, 7);
    // The "#" has to go first, as the hex conversion throws on it. Bytes missing from a short
    // colour are written as 0, so "#FF" gives 255, 0, 0.
    const rgb = hexStringToArray(this.color.replace(/^#/, ''));
    return [first, toByte(rgb[0]), toByte(rgb[1]), toByte(rgb[2])];
  }

  protected readValue(data: readonly number[]): void {
    // Index and colour are checked apart, so a record of three to five bytes updates the index and
    // keeps the current colour.
    if (data.length >= 3) {
      this.hsv = isBitSet(data[2]!, 7);
      // Without clearing the top bit, 131 would be read as the index in place of 3.
      this.index = clearBit(data[2]!, 7);
    }
    if (data.length >= 6) this.color = '#' + dataArrayToHexString(data.slice(3, 6));
  }

  override editorFields(): readonly EditorField<FieldKey<LEDColourSettingTLV>>[] {
    return [
      { kind: 'colour', key: 'color', label: 'Color' },
      { kind: 'number', key: 'index', label: 'Index', placeholder: 'Color Index', min: 0, max: 15 },
    ];
  }
}

export class WiegandSiteCodeTLV extends TLV {
  siteCode = 0;

  constructor() {
    super(27, 1, 'Wiegand Site Code');
  }

  protected valueBytes(): number[] {
    const code = toWhole(this.siteCode);
    // The size follows the number: 255 is one byte, while 1000 is 232 then 3, low byte first. Two
    // bytes reach up to 65535, the editor's maximum.
    return code <= 255 ? [toByte(code)] : [toByte(code), toByte(code >> 8)];
  }

  protected readValue(data: readonly number[]): void {
    // The record length tells the two forms apart. Four bytes ending in 232, 3 give 232 + 256 * 3
    // = 1000; other lengths leave the code alone.
    if (data.length === 3) this.siteCode = data[2]!;
    else if (data.length === 4) this.siteCode = data[2]! + 256 * data[3]!;
  }

  override editorFields(): readonly EditorField<FieldKey<WiegandSiteCodeTLV>>[] {
    return [{ kind: 'number', key: 'siteCode', min: 0, max: 65535 }];
  }
}

export const RANGE_DEFAULT = 100;
/**
 * Written unchanged after the range byte. `readValue` does not keep these seven bytes, so a record
 * with other ones is saved with these.
 */
const RANGE_TAIL = [0, 1, 2, 3, 4, 5, 6];

export class RangeTLV extends TLV {
  range = RANGE_DEFAULT;

  constructor() {
    super(28, 8, 'Bluetooth Reader Range');
  }

  protected valueBytes(): number[] {
    return [toByte(this.range), ...RANGE_TAIL];
  }

  protected readValue(data: readonly number[]): void {
    // Takes a stored byte as it is, even outside the 80 to 200 of the slider.
    if (data.length >= 3) this.range = data[2]!;
  }

  override editorFields(): readonly EditorField<FieldKey<RangeTLV>>[] {
    return [{ kind: 'slider', key: 'range', min: 80, max: 200, defaultValue: RANGE_DEFAULT }];
  }
}

export class SmartSerialAddressTLV extends TLV {
  address = 0;

  constructor() {
    super(33, 1, 'Smart Serial Address');
  }

  protected valueBytes(): number[] {
    return [toByte(this.address)];
  }

  protected readValue(data: readonly number[]): void {
    // Accepts exactly one value byte, up to 255, although the editor stops at 127.
    if (data.length === 3) this.address = data[2]!;
  }

  override editorFields(): readonly EditorField<FieldKey<SmartSerialAddressTLV>>[] {
    return [{ kind: 'number', key: 'address', min: 0, max: 127 }];
  }
}

/** Values are the 4 bytes of a little-endian 32-bit number, as 8 lowercase hex digits. */
export const BAUD_OPTIONS: readonly TLVOption<string>[] = [
  { value: 'c0120000', label: '4800' },
  { value: '80250000', label: '9600' },
  { value: '40380000', label: '14400' },
  { value: '004b0000', label: '19200' },
  { value: '00960000', label: '38400' },
  { value: '00e10000', label: '57600' },
  { value: '00c20100', label: '115200' },
];

/**
 * Both fields are kept as hex text in the order the bytes are sent, so no number conversion takes
 * place. '00960000' is the bytes 00 96 00 00, which read low byte first are 0x9600, or 38400.
 */
export class UartConfiguration extends TLV {
  baudSetting = '00960000';
  /** Not offered in the editor. */
  lineControl = '03000000';
  readonly baudOptions = BAUD_OPTIONS;

  constructor() {
    super(34, 8, 'Uart Configuration');
  }

  protected valueBytes(): number[] {
    return [...hexStringToArray(this.baudSetting), ...hexStringToArray(this.lineControl)];
  }

  protected readValue(data: readonly number[]): void {
    const hex = dataArrayToHexString(data.slice(2));
    // Eight digits are the four baud bytes. Everything after them goes to `lineControl`, so extra
    // bytes are written back too. A short record replaces both fields with shorter text and does
    // not keep the defaults.
    this.baudSetting = hex.slice(0, 8);
    this.lineControl = hex.slice(8);
  }

  override editorFields(): readonly EditorField<FieldKey<UartConfiguration>>[] {
    return [{ kind: 'choice', key: 'baudSetting', label: 'Baud', options: BAUD_OPTIONS }];
  }
}
