/*
 * Pins the byte format of the reader settings and the texts and ranges the editor shows for them.
 * Settings are made by code through `TLVUtility`, then either given fields and written with
 * `convertToData`, or filled from a hex record with `convertFromData`. Most checks are tables of
 * literal records, so a change in a default, an option or a byte position shows up as one failing
 * row. The last groups cover settings that hold other parts: access credentials with their
 * sub-record, and the Update Key setting that expands into three records.
 */
import { describe, expect, it } from 'vitest';
import {
  AccessCredentialTLV,
  BacklightLevelTLV,
  BitFieldTLV,
  BLECredential,
  CardLinkagesTLV,
  CardSettingsLock,
  CardSettingsLockLogin,
  CloneCardOptionsTLV,
  CSNReadingMode,
  DeviceModeTLV,
  KeypadOutputTLV,
  LowFrequencyFlagsTLV,
  OutputModeTLV,
  PSKDecryptionTLV,
  RereadModeTLV,
  TamperTLV,
  TXPowerTLV,
  UHFPowerTLV,
  CompositeTLV,
  CustomCardFormatSlotsTLV,
  CustomRS485Format,
  DESfireISOCredential,
  DisabledCredential,
  HexTLV,
  ISO14443ModulationTLV,
  KeyslotTLV,
  LEDColourSettingTLV,
  LEDModeTLV,
  MifareCredential,
  OneTwoFiveFormats,
  OpenCredentialTLV,
  OptionTLV,
  PaddingTLV,
  RangeTLV,
  SmartSerialAddressTLV,
  TerminationTLV,
  TLV,
  UartConfiguration,
  WiegandSiteCodeTLV,
  WiegandStyleTLV,
  BAUD_OPTIONS,
  RECEIVER_GAIN_OPTIONS,
  WIEGAND_STYLE_OPTIONS,
  CREDENTIAL_TYPES,
  type TLVOption,
  type BitOption,
} from './ConfigTLV';
import { ConfigUtility, TLVUtility } from './ConfigUtility';

const hex = (bytes: number[]) => ConfigUtility.dataArrayToHexString(bytes);
/**
 * White space is removed, so records can be written in spaced groups.
 */
const bytes = (h: string) => ConfigUtility.hexStringToArray(h.replace(/\s+/g, ''));
const make = <T extends TLV>(code: number) => TLVUtility.TLVFromCode(code) as T;
const ZERO_KEY_HEX = '00'.repeat(32);

/**
 * The setting starts with its defaults. A record that decoding passes over therefore shows up as
 * unchanged default fields.
 */
function decode<T extends TLV>(code: number, record: string): T {
  const tlv = make<T>(code);
  tlv.convertFromData(bytes(record));
  return tlv;
}

describe('catalogue', () => {
  // code, name shown, class, default record
  const CATALOGUE: [number, string, new () => TLV, string][] = [
    [3, 'Keyslot', KeyslotTLV, '0321' + ZERO_KEY_HEX + '00'],
    [5, 'LED Mode', LEDModeTLV, '050102'],
    [7, 'Backlight Level', BacklightLevelTLV, '070102'],
    [8, 'Device Mode', DeviceModeTLV, '080102'],
    [9, 'Wiegand Style', WiegandStyleTLV, '09020000'],
    [10, '125kHz Formats', OneTwoFiveFormats, '0a0100'],
    [11, 'Output Mode', OutputModeTLV, '0b0100'],
    [12, 'Tamper', TamperTLV, '0c0100'],
    [13, 'Clone Card Options', CloneCardOptionsTLV, '0d0100'],
    [14, 'Custom RS485 Format', CustomRS485Format, '0e0100'],
    [15, 'Card Settings Lock', CardSettingsLock, '0f0100'],
    [16, 'Card Settings Lock Login', CardSettingsLockLogin, '100100'],
    [17, 'Access Credentials', AccessCredentialTLV, '110706010060000011'],
    [18, 'Card Linkages', CardLinkagesTLV, '12050000000000'],
    [19, 'CSN Reading Mode', CSNReadingMode, '130100'],
    [20, 'PSK Decryption', PSKDecryptionTLV, '140100'],
    [21, 'Keypad Output Format', KeypadOutputTLV, '150100'],
    [22, 'Low Frequency Flags', LowFrequencyFlagsTLV, '160101'],
    [23, 'Custom Card Format Slots', CustomCardFormatSlotsTLV, '170100'],
    [24, 'ISO14443 Modulation and Gain', ISO14443ModulationTLV, '1801d0'],
    [25, 'LED Colour Setting', LEDColourSettingTLV, '19040000ff00'],
    [26, 'BLE TX Power', TXPowerTLV, '1a0103'],
    [27, 'Wiegand Site Code', WiegandSiteCodeTLV, '1b0100'],
    [28, 'Bluetooth Reader Range', RangeTLV, '1c086400010203040506'],
    [29, 'UHF Power', UHFPowerTLV, '1d0112'],
    [32, 'Reread Mode', RereadModeTLV, '200101'],
    [33, 'Smart Serial Address', SmartSerialAddressTLV, '210100'],
    [34, 'Uart Configuration', UartConfiguration, '22080096000003000000'],
    [0xfffc, 'Update Key (NFC & Bluetooth)', OpenCredentialTLV, '0321' + ZERO_KEY_HEX + '00' + '12050360000303' + '12050460000404'],
    [0xfffd, 'Termination', TerminationTLV, '00'],
    [0xfffe, 'Padding', PaddingTLV, '01'],
    [0xffff, 'Hex', HexTLV, ''],
  ];

  it('knows exactly the 32 codes', () => {
    // The comparator is needed because a plain `sort` orders numbers as text, putting 10 before 3.
    // The table itself is in ascending order.
    expect([...TLVUtility.knownCodes].sort((a, b) => a - b)).toEqual(CATALOGUE.map((c) => c[0]));
    // These are the gaps between known codes and the values next to them. 0 and 1 are among them
    // although Termination and Padding are written as the bytes 00 and 01: those settings are
    // known by 0xfffd and 0xfffe.
    for (const code of [0, 1, 2, 4, 6, 30, 31, 35, 255, 256, 0xfffb]) expect(TLVUtility.TLVFromCode(code)).toBeUndefined();
  });

  // An ordinary record is the code, the number of bytes that follow, then the value: 05 01 02 is
  // setting 5 with one byte, 2. The settings from 0xfffc up have no record code of their own:
  // Termination and Padding are a single byte, Hex is just its own bytes, and Update Key is three
  // ordinary records in a row.
  for (const [code, name, cls, record] of CATALOGUE) {
    it(`${name} (${code}) starts with its defaults`, () => {
      const tlv = make(code);
      expect(tlv).toBeInstanceOf(cls);
      expect(tlv.code).toBe(code);
      expect(tlv.displayName).toBe(name);
      expect(hex(tlv.convertToData())).toBe(record);
    });
  }

  it('gives each setting its kind', () => {
    // The `abstract new` type lets an abstract base class be passed. The result keeps the order of
    // `knownCodes`, so these lists also depend on that order.
    const kinds = (base: abstract new (...a: never[]) => TLV) =>
      TLVUtility.knownCodes.filter((c) => make(c) instanceof base);
    expect(kinds(OptionTLV)).toEqual([5, 7, 8, 11, 15, 20, 21, 22, 26, 29, 32]);
    expect(kinds(BitFieldTLV)).toEqual([10, 12, 13, 19]);
    expect(kinds(CompositeTLV)).toEqual([0xfffc]);
  });

  // Bit field options carry `bit` and the others carry `value`; both print as number and label, so
  // one table serves both kinds.
  const label = (o: TLVOption<number | string> | BitOption) => `${'bit' in o ? o.bit : o.value} ${o.label}`;
  const OPTIONS: [number, string][] = [
    [5, '0 Dual|1 Blue|2 Green'],
    [7, '0 Disabled|1 Very Low|2 Low|3 Medium|4 High|5 Very High'],
    [8, '0 Firmware Update Mode|2 Factory Default EEProm'],
    [11, '0 Wiegand Output|1 QEL Smart Reader (RS485)|2 Custom Serial (RS485)'],
    [15, '0 Disable Lock|1 Enable Lock'],
    [20, '0 Raw Decoding|1 Kantech|2 Tecom|3 Motorolla T1'],
    [21, '0 ARK501 (Default)|1 26 Bit|2 4 Bit|3 4 Bit Parity|4 4 Bit Buffered|5 4 Bit Parity Buffered|6 36 Bit Output'],
    [22, '1 Legacy HID'],
    [26, '0 -18 dB|1 -12 dB|2 -6 dB|3 0 dB'],
    [
      29,
      '18 -18 dB (Max)|19 -19 dB|20 -20 dB|21 -21 dB|22 -22 dB|23 -23 dB|24 -24 dB|25 -25 dB|26 -26 dB (Min)',
    ],
    [32, '1 Enable Reread|3 Silent Reread'],
    [10, '0 Postech|1 HID|2 QEL|3 Guardtek|4 Em41xx|5 PSK|6 Guardall G-ProxII'],
    [12, '0 Intelligent Tamper'],
    [13, '0 Clone Card Read|1 Clone Card Destroy'],
    [19, '0 Mifare CSN|1 Mifare CSN Reversed|2 ISO14443 4 Byte CSN|3 ISO14443 4 Byte Reversed|4 ISO15693 CSN|5 ISO15693 CSN Reversed'],
  ];
  for (const [code, expected] of OPTIONS) {
    it(`offers the options of ${code} as written`, () => {
      const tlv = make<OptionTLV | BitFieldTLV>(code);
      // Joining the labels compares values, wording, order and count in one go.
      expect(tlv.options.map(label).join('|')).toBe(expected);
    });
  }

  it('offers the layout options as written', () => {
    expect(WIEGAND_STYLE_OPTIONS.map(label).join('|')).toBe(
      '0 26 Bit Output|1 27 Bit Output|2 32 Bit Output|3 34 Bit Output|4 Legacy Undefined Type 1|' +
        '5 Legacy Undefined Type 2|6 66 Bit Output|7 37 Bit Output|8 64 Bit Output|9 37 Bit (No Site Code)|' +
        '10 Kantech KSF Format|11 Legacy Undefined Type 3|12 Auto / Card Defined|13 36 Bit Output',
    );
    expect(new WiegandStyleTLV().enforceOptions.map(label).join('|')).toBe('0 Enforce on CSN|1 Enforce on OSDP');
    expect(CREDENTIAL_TYPES.map(label).join('|')).toBe('0 Disabled|1 Mifare Classic|2 Mifare DESfire|3 ISO7816 (NFC)|4 Bluetooth');
    // Listed from bit 7 down to bit 4, which is also the order in which decoded flags come back.
    expect(new CardLinkagesTLV().flagOptions.map(label).join('|')).toBe(
      '7 AES 256 Decrypt|6 AES 256 Decrypt CBC|5 AES IV in first block|4 Serial diversifies credential',
    );
    expect(RECEIVER_GAIN_OPTIONS.map(label).join('|')).toBe('0 34 dB|1 32 dB|2 27 dB|7 20 dB|15 8 dB');
    expect(new ISO14443ModulationTLV().modulationOptions.map(label).join('|')).toBe('13 0xD0');
    // The values are the rate as four bytes, lowest first, in hex: 9600 is 0x2580, hence 80250000.
    // They are compared as text, so case and leading zeros matter.
    expect(BAUD_OPTIONS.map(label).join('|')).toBe(
      'c0120000 4800|80250000 9600|40380000 14400|004b0000 19200|00960000 38400|00e10000 57600|00c20100 115200',
    );
    expect(new MifareCredential().editorFields().find((f) => f.key === 'keyTypeSetting')).toMatchObject({
      options: [
        { value: 96, label: 'A' },
        { value: 97, label: 'B' },
      ],
    });
    expect(new AccessCredentialTLV().slotOptions.map((o) => o.label)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
    expect(new KeyslotTLV().slotOptions.map((o) => o.label)).toEqual(['0', '1', '2', '3', '4']);
  });

  it('describes the editor ranges', () => {
    // A field without a lower limit prints as its key alone, like `keySlot`. The `in` test is
    // needed because not all kinds of field have `min`.
    const ranges = (tlv: TLV) =>
      tlv
        .editorFields()
        .map((f) => `${f.key}${'min' in f && f.min !== undefined ? ` ${f.min}-${f.max}` : ''}`)
        .join(',');
    expect(ranges(make(18))).toBe('linkageSlot 0-8,selectedFlags,keySlot,accessCredentialSlot 0-8,formatSlot 0-8');
    expect(ranges(make(23))).toBe('slot 0-8,value');
    expect(ranges(make(25))).toBe('color,index 0-15');
    expect(ranges(make(27))).toBe('siteCode 0-65535');
    expect(ranges(make(28))).toBe('range 80-200');
    expect(ranges(make(33))).toBe('address 0-127');
    // The limit counts characters; the record adds a zero byte after them, so 'AB' takes three
    // bytes.
    expect(make(14).editorFields()[0]).toMatchObject({ kind: 'text', maxLength: 63 });
    // The limit counts hex digits, so 64 of them are a key of 32 bytes. The application id below
    // has 6 digits for its 3 bytes.
    expect(make(16).editorFields()[0]).toMatchObject({ kind: 'text', maxLength: 64, hexOnly: true });
    expect(new DESfireISOCredential().editorFields()[0]).toMatchObject({ key: 'appID', maxLength: 6, hexOnly: true });
  });
});

describe('encoding', () => {
  // Fields are assigned directly on a real instance, past the editor's limits, so a case can also
  // hold a value in an unusual form, such as the text '4' for a number.
  const set = <T extends TLV>(code: number, fields: Partial<T>) => Object.assign(make<T>(code), fields);
  // Selected bits are combined, not added up: bits 1 and 5 give 2 + 32 = 0x22, and [2, 0, 2] gives
  // 05 although bit 2 is named twice. Some bytes hold two fields: LED Colour index 3 with HSV is
  // 0x80 + 3 = 83, and ISO14443 puts modulation 13 in the high half and gain 15 in the low half,
  // giving df. Site code 300 is 0x012c and goes out low byte first, as 2c 01.
  const CASES: [string, () => TLV, string][] = [
    ['LED Mode default', () => make(5), '05 01 02'],
    ['Backlight Level Very High', () => set<OptionTLV>(7, { setting: 5 }), '07 01 05'],
    ['an option held as text', () => set<OptionTLV>(7, { setting: '4' as unknown as number }), '07 01 04'],
    ['125kHz Formats HID and PSK', () => set<BitFieldTLV>(10, { selectedOptions: [1, 5] }), '0a 01 22'],
    ['bit field bits 0 and 2', () => set<BitFieldTLV>(19, { selectedOptions: [2, 0, 2] }), '13 01 05'],
    ['Wiegand Style with flags', () => set<WiegandStyleTLV>(9, { styleSetting: 13, enforceSelected: [0, 1] }), '09 02 0d 03'],
    ['Custom RS485 Format AB', () => set<CustomRS485Format>(14, { value: 'AB' }), '0e 03 41 42 00'],
    ['Card Settings Lock Login empty', () => make(16), '10 01 00'],
    ['Card Settings Lock Login key', () => set<CardSettingsLockLogin>(16, { value: 'A1b2' }), '10 02 a1 b2'],
    ['Access Credentials default', () => make(17), '11 07 06 01 00 60 00 00 11'],
    ['Card Linkages', () => set<CardLinkagesTLV>(18, { linkageSlot: 1, selectedFlags: [7, 4], keySlot: 20, accessCredentialSlot: 2, formatSlot: 8 }), '12 05 01 90 14 02 08'],
    ['Custom Card Format', () => set<CustomCardFormatSlotsTLV>(23, { slot: 2, value: 'A\\x41B' }), '17 04 02 41 41 42'],
    ['ISO14443 gain 8 dB', () => set<ISO14443ModulationTLV>(24, { receiverGainSetting: 15 }), '18 01 df'],
    ['LED Colour with HSV', () => set<LEDColourSettingTLV>(25, { index: 3, hsv: true, color: '#0A0B0C' }), '19 04 83 0a 0b 0c'],
    ['Wiegand Site Code 200', () => set<WiegandSiteCodeTLV>(27, { siteCode: 200 }), '1b 01 c8'],
    ['Wiegand Site Code 300', () => set<WiegandSiteCodeTLV>(27, { siteCode: 300 }), '1b 02 2c 01'],
    ['Bluetooth Reader Range 150', () => set<RangeTLV>(28, { range: 150 }), '1c 08 96 00 01 02 03 04 05 06'],
    ['Smart Serial Address', () => set<SmartSerialAddressTLV>(33, { address: 127 }), '21 01 7f'],
    ['Uart 9600 baud', () => set<UartConfiguration>(34, { baudSetting: '80250000' }), '22 08 80 25 00 00 03 00 00 00'],
    ['Keyslot 4', () => set<KeyslotTLV>(3, { slot: 4, key: 'ab'.repeat(16) }), '03 11 ' + 'ab'.repeat(16) + ' 04'],
    ['Termination', () => make(0xfffd), '00'],
    ['Padding', () => make(0xfffe), '01'],
    ['Hex 0102', () => set<HexTLV>(0xffff, { hex: '0102' }), '01 02'],
  ];
  // Each setting is built inside its own test, so one that throws while being built fails that row
  // and leaves the others running.
  for (const [name, build, record] of CASES) {
    it(name, () => expect(hex(build().convertToData())).toBe(record.replace(/\s+/g, '')));
  }

  it('writes the DESFire application id right-aligned', () => {
    const tlv = make<AccessCredentialTLV>(17);
    tlv.changeCredential(2);
    // Has to be read after `changeCredential`, which replaces the sub-record; a reference taken
    // earlier would point to the Mifare one.
    const cred = tlv.credential as DESfireISOCredential;
    // An empty application id still takes its three bytes, followed by key slot and file number,
    // so the sub-record stays 5 bytes long.
    expect(hex(cred.convertToData())).toBe('0000000000');
    cred.appID = 'ABCD';
    cred.aesKeySlot = 5;
    cred.fileNumber = 1;
    // 'ABCD' is two bytes and is filled from the left to 00 ab cd; then come key slot 05 and file
    // number 01.
    expect(hex(tlv.convertToData())).toBe('1107060200abcd0501');
    cred.appID = '123456';
    expect(hex(cred.convertToData().slice(0, 3))).toBe('123456');
  });

  // The length must follow the value of the moment, not the one that was decoded. The record comes
  // in with two bytes for 300, and once the code is 100 it goes out with one.
  it('works the site code length out on every encoding', () => {
    const tlv = decode<WiegandSiteCodeTLV>(27, '1b022c01');
    expect(tlv.siteCode).toBe(300);
    tlv.siteCode = 100;
    expect(hex(tlv.convertToData())).toBe('1b0164');
    expect(tlv.length).toBe(1);
  });

  // The access credential record has a fixed length of 7: slot, type and these 5 bytes. A
  // sub-record with fewer fields is filled up with zeros, as Bluetooth does after its two.
  it('writes each credential sub-record as 5 bytes', () => {
    const ble = Object.assign(new BLECredential(), { keySlot: 7, keyNumber: 2 });
    const mifare = Object.assign(new MifareCredential(), { block: 4, keyTypeSetting: 97, keySlot: 3, selectedFlags: [0], diversificationKeyslot: 255 });
    expect(hex(ble.convertToData())).toBe('0702000000');
    // In order: block 4, key type 97 as 61, key slot 3, flag bit 0 as 01, and diversification key
    // slot 255 as ff.
    expect(hex(mifare.convertToData())).toBe('04610301ff');
    expect(hex(new DisabledCredential().convertToData())).toBe('0000000000');
  });

  // Odd text can be held in the field while someone is typing; the failure comes when the record
  // is written. For the credential it has to pass up through the outer setting unchanged.
  it('fails an odd hex text with the message the user sees', () => {
    const cases: TLV[] = [
      Object.assign(make<HexTLV>(0xffff), { hex: '012' }),
      Object.assign(make<CardSettingsLockLogin>(16), { value: 'abc' }),
      Object.assign(make<KeyslotTLV>(3), { key: '0' }),
    ];
    const desfire = make<AccessCredentialTLV>(17);
    desfire.changeCredential(3);
    (desfire.credential as DESfireISOCredential).appID = 'ABC';
    cases.push(desfire);
    for (const tlv of cases) expect(() => tlv.convertToData()).toThrow('Hex string must have even number of characters');
  });
});

describe('decoding', () => {
  // Many rows hold a record of a length the setting does not accept, such as 05 02 01 00, and
  // expect the defaults to stay. Others expect reading to go on: a short Wiegand Style record
  // gives the style and no flags. Site code 2c 01 is 44 + 256 = 300. The huge record shows that
  // text is cut at the field's 63 characters, whatever its length byte or real size.
  const CASES: [string, number, string, Record<string, unknown>][] = [
    ['an option record of 3 bytes', 5, '050101', { setting: 1 }],
    ['an option record of 4 bytes keeps the default', 5, '05020100', { setting: 2 }],
    ['a bit field 0xFF selects only bits with options, in option order', 19, '1301ff', { selectedOptions: [0, 1, 2, 3, 4, 5] }],
    ['125kHz Formats 0x22', 10, '0a0122', { selectedOptions: [1, 5] }],
    ['Wiegand Style reads both bytes', 9, '09020c02', { styleSetting: 12, enforceSelected: [1] }],
    ['Wiegand Style of a short record', 9, '090107', { styleSetting: 7, enforceSelected: [] }],
    ['Keyslot', 3, '0303a1b202', { key: 'a1b2', slot: 2 }],
    ['Custom RS485 Format', 14, '0e03414200', { value: 'AB' }],
    ['Custom RS485 Format of a huge record keeps the field\'s 63 characters', 14, '0eff' + '41'.repeat(125_000) + '00', { value: 'A'.repeat(63) }],
    ['Card Settings Lock Login 00 is empty', 16, '100100', { value: '' }],
    ['Card Settings Lock Login key', 16, '1002ABCD', { value: 'abcd' }],
    ['Card Linkages of 7 bytes', 18, '12050360020304', { linkageSlot: 3, selectedFlags: [6, 5], keySlot: 2, accessCredentialSlot: 3, formatSlot: 4 }],
    ['Card Linkages of 6 bytes keeps its defaults', 18, '120403600203', { linkageSlot: 0, selectedFlags: [], keySlot: 0, accessCredentialSlot: 0, formatSlot: 0 }],
    ['Custom Card Format', 23, '1705044120c85c', { slot: 4, value: 'A \\xC8\\' }],
    ['Custom Card Format with a backslash before an x', 23, '1705005c783431', { slot: 0, value: '\\x5Cx41' }],
    ['Custom Card Format of 2 bytes', 23, '1700', { slot: 0, value: '' }],
    ['ISO14443 0xD7', 24, '1801d7', { modulationSetting: 13, receiverGainSetting: 7 }],
    ['ISO14443 of 4 bytes keeps the default', 24, '1802d700', { modulationSetting: 13, receiverGainSetting: 0 }],
    ['LED Colour', 25, '1904830a0b0c', { index: 3, hsv: true, color: '#0a0b0c' }],
    ['LED Colour without HSV', 25, '19040f10ff20', { index: 15, hsv: false, color: '#10ff20' }],
    ['Wiegand Site Code of 3 bytes', 27, '1b01c8', { siteCode: 200 }],
    ['Wiegand Site Code 2C 01', 27, '1b022c01', { siteCode: 300 }],
    ['Wiegand Site Code 05 01', 27, '1b020501', { siteCode: 261 }],
    ['Wiegand Site Code of 5 bytes keeps the default', 27, '1b03050100', { siteCode: 0 }],
    ['Bluetooth Reader Range', 28, '1c089600010203040506', { range: 150 }],
    ['Smart Serial Address of 4 bytes keeps the default', 33, '21020500', { address: 0 }],
    ['Uart Configuration', 34, '2208802500000300000a', { baudSetting: '80250000', lineControl: '0300000a' }],
    ['Hex gives upper case', 0xffff, '0aff10', { hex: '0AFF10' }],
  ];
  for (const [name, code, record, fields] of CASES) {
    // Checks the fields named in the row and ignores the rest, so a row can stay short.
    it(name, () => expect(decode(code, record)).toMatchObject(fields));
  }

  it('reads the length and code bytes of the record', () => {
    const tlv = decode(5, '050102');
    expect([tlv.code, tlv.length]).toEqual([5, 1]);
  });

  // The record claims one byte and lacks the flags. Writing it gives both bytes and the matching
  // length, so 09 01 07 becomes 09 02 07 00 rather than repeating the old length.
  it('writes a corrected length for a record decoded from a wrong length byte', () => {
    expect(hex(decode(9, '090107').convertToData())).toBe('09020700');
  });

  it('makes the credential sub-record that the type calls for', () => {
    const TYPES: [number, new () => object][] = [
      [0, DisabledCredential],
      [1, MifareCredential],
      [2, DESfireISOCredential],
      [3, DESfireISOCredential],
      [4, BLECredential],
      [9, DisabledCredential],
    ];
    for (const [type, cls] of TYPES) {
      // The same five bytes follow each type, so the type number alone decides which class reads
      // them.
      const tlv = decode<AccessCredentialTLV>(17, hex([0x11, 7, 2, type, 0x12, 0x34, 0x56, 9, 3]));
      // Type 9 has no class of its own and gets the disabled one, but the number itself is kept
      // and written back, so an unknown type is not turned into 0.
      expect(tlv.credentialTypeSetting).toBe(type);
      expect(tlv.credential).toBeInstanceOf(cls);
      // The expected bytes come from the decoded sub-record, so this checks the four bytes before
      // it and its place. The values inside are checked below.
      expect(hex(tlv.convertToData())).toBe(hex([0x11, 7, 2, type, ...tlv.credential.convertToData()]));
    }
    // After slot 02 and type 03 come the application id 00 12 34, key slot 56 and file number 09.
    // The last 03 lies beyond the length of 7 and ends up in no field. The id keeps its leading
    // zeros, as it is held as six digits.
    const desfire = decode<AccessCredentialTLV>(17, '11070203001234560903');
    expect(desfire.credential).toMatchObject({ appID: '001234', aesKeySlot: 0x56, fileNumber: 9 });
    expect([desfire.isMifareCredential(), desfire.isDESFireIOSCredential(), desfire.isBLECredential()]).toEqual([false, true, false]);
    const mifare = decode<AccessCredentialTLV>(17, '1107000101610201ff');
    expect(mifare.credential).toMatchObject({ block: 1, keyTypeSetting: 0x61, keySlot: 2, selectedFlags: [0], diversificationKeyslot: 255 });
    expect(mifare.isMifareCredential()).toBe(true);
    const ble = decode<AccessCredentialTLV>(17, '11070004050600000000');
    expect(ble.credential).toMatchObject({ keySlot: 5, keyNumber: 6 });
    expect(ble.isBLECredential()).toBe(true);
  });

  it('restores the default sub-record when the type is switched away and back', () => {
    const tlv = make<AccessCredentialTLV>(17);
    Object.assign(tlv.credential, { block: 9, keySlot: 4, selectedFlags: [0] });
    tlv.credentialTypeSetting = 4;
    // Without an argument the sub-record is made for the type already set, which is how a type
    // assigned straight to the field takes effect.
    tlv.changeCredential();
    expect(tlv.isBLECredential()).toBe(true);
    // Slot 06 belongs to the outer setting and stays through the change; just the type and the 5
    // bytes after it are new.
    expect(hex(tlv.convertToData())).toBe('11070604' + '0000000000');
    tlv.changeCredential(1);
    expect(tlv.isMifareCredential()).toBe(true);
    // The block 9, key slot 4 and flag set at the start are gone: switching back makes a new
    // sub-record with defaults and does not bring back the earlier one.
    expect(hex(tlv.convertToData())).toBe('110706010060000011');
    // A type given as text is accepted and stored as a number, which the check for 0 below relies
    // on.
    tlv.changeCredential('0');
    expect(tlv.credential).toBeInstanceOf(DisabledCredential);
    expect(tlv.credentialTypeSetting).toBe(0);
  });
});

describe('Update Key (NFC & Bluetooth)', () => {
  // The chosen slot appears in each of the three records: as the last byte of the key record, and
  // as the key slot byte of both linkages. The linkages themselves are fixed at slots 3 and 4,
  // each pointing to the credential and format of its own number, with flags 0x60 for bits 6 and
  // 5.
  it('stands for a key slot and two linkages on that slot', () => {
    const tlv = make<OpenCredentialTLV>(0xfffc);
    tlv.slot = 2;
    const children = tlv.convertToConfig();
    expect(children.map((c) => hex(c.convertToData()))).toEqual([
      '0321' + ZERO_KEY_HEX + '02',
      '12050360020303',
      '12050460020404',
    ]);
    // Each call builds a new list, so a caller that changes the one it got does not affect the
    // next.
    expect(tlv.convertToConfig()).not.toBe(tlv.convertToConfig());
  });

  it('takes its slot from the first child', () => {
    const source = Object.assign(make<OpenCredentialTLV>(0xfffc), { slot: 4 });
    const back = make<OpenCredentialTLV>(0xfffc);
    back.convertFromConfig(source.convertToConfig());
    expect(back.slot).toBe(4);
    // A list that starts with a card linkage instead of a key slot leaves the slot as it was, so
    // the 4 from the step before remains.
    back.convertFromConfig([make(18)]);
    expect(back.slot).toBe(4);
  });
});
