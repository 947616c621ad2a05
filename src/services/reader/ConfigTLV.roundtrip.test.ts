// Every setting class through the document and through arbitrary bytes, with field values
// drawn by fast-check.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AccessCredentialTLV,
  BitFieldTLV,
  BLECredential,
  DESfireISOCredential,
  DisabledCredential,
  MifareCredential,
  OptionTLV,
  TLV,
  BAUD_OPTIONS,
  RECEIVER_GAIN_OPTIONS,
  WIEGAND_STYLE_OPTIONS,
  type TLVOption,
  type BitOption,
} from './ConfigTLV';
import { ConfigUtility, ReaderConfig, TLVUtility } from './ConfigUtility';

const hex = (bytes: number[]) => ConfigUtility.dataArrayToHexString(bytes);
/**
 * The cast is not checked at run time; the caller has to name the class that belongs to `code`.
 */
const make = <T extends TLV>(code: number) => TLVUtility.TLVFromCode(code) as T;

// Field values in the ranges the editor allows, in the forms that decoding gives back.
const byte = fc.integer({ min: 0, max: 255 });
/**
 * The limits count bytes, not digits: `hexOf(3, 3)` gives six digits, in lower case.
 */
const hexOf = (min: number, max: number) => fc.uint8Array({ minLength: min, maxLength: max }).map((b) => hex([...b]));
const valueOf = (o: readonly TLVOption<number | string>[]) => fc.constantFrom(...o.map((x) => x.value));
/**
 * `fc.subarray` keeps the order of its source and repeats nothing. Decoding lists bits in option
 * order too, and the strict comparison would fail on another order.
 */
const bitsOf = (o: readonly BitOption[]) => fc.subarray(o.map((x) => x.bit));
const latin1 = fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c));

/**
 * The type number and its sub-record are drawn together, since decoding picks the class from the
 * number. Types 2 and 3 share one class. The fields are put on real instances because
 * `toStrictEqual` compares classes as well as values.
 */
const credentialArb: fc.Arbitrary<Partial<AccessCredentialTLV>> = fc.oneof(
  fc
    .record({ block: byte, keyTypeSetting: fc.constantFrom(96, 97), keySlot: byte, selectedFlags: fc.subarray([0]), diversificationKeyslot: byte })
    .map((f) => ({ credentialTypeSetting: 1, credential: Object.assign(new MifareCredential(), f) })),
  fc
    .record({ type: fc.constantFrom(2, 3), appID: hexOf(3, 3).map((h) => h.toUpperCase()), aesKeySlot: byte, fileNumber: byte })
    .map(({ type, ...f }) => ({ credentialTypeSetting: type, credential: Object.assign(new DESfireISOCredential(), f) })),
  fc
    .record({ keySlot: byte, keyNumber: byte })
    .map((f) => ({ credentialTypeSetting: 4, credential: Object.assign(new BLECredential(), f) })),
  fc.constant({ credentialTypeSetting: 0, credential: new DisabledCredential() }),
);

/**
 * The two base classes cover the settings whose values come from an option list; the switch serves
 * the rest by code.
 */
function fieldsArb(tlv: TLV): fc.Arbitrary<object> {
  if (tlv instanceof OptionTLV) return fc.record({ setting: valueOf(tlv.options) });
  if (tlv instanceof BitFieldTLV) return fc.record({ selectedOptions: bitsOf(tlv.options) });
  switch (tlv.code) {
    case 3:
      return fc.record({ slot: fc.integer({ min: 0, max: 4 }), key: hexOf(0, 64) });
    case 9:
      return fc.record({ styleSetting: valueOf(WIEGAND_STYLE_OPTIONS), enforceSelected: fc.subarray([0, 1]) });
    case 14:
      return fc.record({ value: fc.string({ unit: latin1, maxLength: 63 }) });
    case 16:
      // '00' is left out because a single zero byte is how an empty value is written: it would
      // come back as '' and not match.
      return fc.record({ value: fc.oneof(fc.constant(''), hexOf(1, 32).filter((h) => h !== '00')) });
    case 17:
      return fc.tuple(fc.integer({ min: 0, max: 8 }), credentialArb).map(([slotSetting, c]) => ({ slotSetting, ...c }));
    case 18:
      // The flags are listed from the highest bit down, as decoding returns them: 0x60 gives [6,
      // 5].
      return fc.record({
        linkageSlot: fc.integer({ min: 0, max: 8 }),
        selectedFlags: fc.subarray([7, 6, 5, 4]),
        keySlot: byte,
        accessCredentialSlot: fc.integer({ min: 0, max: 8 }),
        formatSlot: fc.integer({ min: 0, max: 8 }),
      });
    case 23:
      // The text is made from raw bytes, so it is already in the form decoding gives. Typed text
      // need not be: `A\x41B` is written as 41 41 42 and would come back as `AAB`.
      return fc.record({
        slot: fc.integer({ min: 0, max: 8 }),
        value: fc.uint8Array({ maxLength: 16 }).map((b) => ConfigUtility.processCustomFormatArray(b)),
      });
    case 24:
      return fc.record({ modulationSetting: fc.constant(13), receiverGainSetting: valueOf(RECEIVER_GAIN_OPTIONS) });
    case 25:
      return fc.record({ index: fc.integer({ min: 0, max: 15 }), hsv: fc.boolean(), color: hexOf(3, 3).map((h) => '#' + h) });
    case 27:
      return fc.record({ siteCode: fc.integer({ min: 0, max: 65535 }) });
    case 28:
      return fc.record({ range: fc.integer({ min: 80, max: 200 }) });
    case 33:
      return fc.record({ address: fc.integer({ min: 0, max: 127 }) });
    case 34:
      return fc.record({ baudSetting: valueOf(BAUD_OPTIONS), lineControl: hexOf(4, 4) });
    case 0xfffc:
      return fc.record({ slot: fc.integer({ min: 0, max: 4 }) });
    case 0xffff:
      return fc.record({ hex: hexOf(0, 64).map((h) => h.toUpperCase()) });
    case 0xfffd:
    case 0xfffe:
      return fc.constant({});
    default:
      // A setting added without a case here fails its test instead of passing with no fields
      // checked.
      throw new Error(`no field values for setting ${tlv.code}`);
  }
}

describe('every setting class', () => {
  for (const code of TLVUtility.knownCodes) {
    const name = make(code).displayName;

    it(`${name} keeps random in-range fields through the document`, () => {
      fc.assert(
        fc.property(fieldsArb(make(code)), (fields) => {
          // A new instance for each run, so nothing carries over from the previous set of fields.
          const original = Object.assign(make(code), fields);
          const config = new ReaderConfig();
          config.configuration = [original];
          // Going through real JSON text shows that the entry survives being stored, not just
          // being handed over in memory.
          const [entry] = JSON.parse(JSON.stringify(config.toConfigArray())) as unknown[];
          // The strict form also fails on a wrong class or a field left undefined, which `toEqual`
          // would let pass.
          expect(ConfigUtility.configToTLV(entry)).toStrictEqual(original);
        }),
        { numRuns: 150 },
      );
    });

    it(`${name} decodes any bytes without throwing and can be written again`, () => {
      // The bytes include the empty record, cut-off records and ones whose first byte is some
      // other code or whose length byte is wrong. Decoding has to leave the setting in a state
      // that can still be written.
      fc.assert(
        fc.property(fc.array(byte, { maxLength: 80 }), (data) => {
          const tlv = make(code);
          tlv.convertFromData(data);
          expect(() => tlv.convertToData()).not.toThrow();
          // The same bytes through the document entry, where `type` names the setting whatever the
          // first byte says.
          expect(() => ConfigUtility.configToTLV({ type: code, hex: hex(data) })).not.toThrow();
        }),
        { numRuns: 150 },
      );
    });
  }
});
