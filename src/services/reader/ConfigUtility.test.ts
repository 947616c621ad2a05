import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AccessCredentialTLV,
  CardLinkagesTLV,
  DESfireISOCredential,
  HexTLV,
  KeyslotTLV,
  LEDColourSettingTLV,
  OpenCredentialTLV,
  TLV,
  UnknownCompositeTLV,
  UnknownTLV,
  WiegandSiteCodeTLV,
} from './ConfigTLV';
import { ConfigUtility, ReaderConfig, TLVUtility } from './ConfigUtility';

const ODD = 'Hex string must have even number of characters';

describe('hex and bit functions', () => {
  it('reads hex text of either case', () => {
    expect(ConfigUtility.hexStringToArray('')).toEqual([]);
    expect(ConfigUtility.hexStringToArray('0aFF')).toEqual([10, 255]);
    expect(() => ConfigUtility.hexStringToArray('abc')).toThrow(ODD);
    expect(() => ConfigUtility.hexStringToArray('0g')).toThrow(/only the digits/);
  });

  it('writes lowercase hex, low 8 bits, empty and missing as 0', () => {
    expect(ConfigUtility.dataArrayToHexString([0, 255, 256, '', undefined])).toBe('00ff000000');
    expect(ConfigUtility.dataArrayToHexString(['12', -1])).toBe('0cff');
  });

  for (const [n, text] of [
    [5, '05'],
    [255, 'ff'],
    [300, '012c'],
    [0, '00'],
    [0xfffc, 'fffc'],
  ] as const) {
    it(`toHexString(${n}) is ${text}`, () => expect(ConfigUtility.toHexString(n)).toBe(text));
  }

  it('tests, sets and clears bits', () => {
    expect(ConfigUtility.isBitSet(0x80, 7)).toBe(true);
    expect(ConfigUtility.isBitSet(0x80, 6)).toBe(false);
    expect(ConfigUtility.setBit(0x01, 2)).toBe(0x05);
    expect(ConfigUtility.setBit(0x05, 2)).toBe(0x05);
    expect(ConfigUtility.clearBit(0x85, 7)).toBe(0x05);
    expect(ConfigUtility.clearBit(0x05, 1)).toBe(0x05);
  });
});

describe('custom format text', () => {
  const TEXTS: [string, string, number[]][] = [
    ['plain characters', 'AB', [65, 66]],
    ['an escape between characters', 'A\\x41B', [65, 65, 66]],
    ['lowercase and uppercase hex digits', '\\xc8\\xC8', [200, 200]],
    ['a non-digit after one digit', '\\x4G', [92, 120, 52, 71]],
    ['a single backslash at the end', 'ab\\', [97, 98, 92]],
    ['backslash and x at the end', 'a\\x', [97, 92, 120]],
    ['backslash, x and one digit at the end', '\\x4', [92, 120, 52]],
    ['a non-digit after backslash-x', '\\xZ1', [92, 120, 90, 49]],
    ['a capital X does not escape', '\\X41', [92, 88, 52, 49]],
    ['two backslashes drop the first escape', '\\\\x41', [65]],
    ['a backslash drops a half-read escape', '\\x4\\x42', [66]],
    ['backslash then another character', '\\n', [92, 110]],
    ['empty text', '', []],
  ];
  for (const [name, text, bytes] of TEXTS) {
    it(`reads ${name}`, () => expect(ConfigUtility.processCustomFormatString(text)).toEqual(bytes));
  }

  const WRITTEN: [string, number[], string][] = [
    ['unprintable bytes as escapes', [65, 10, 200], 'A\\x0A\\xC8'],
    ['the printable range edges', [31, 32, 126, 127], '\\x1F ~\\x7F'],
    ['a backslash before a plain character as itself', [92, 110, 65, 92], '\\nA\\'],
    ['a backslash before an x, a backslash or an escape as \\x5C', [92, 120, 52, 49, 92, 92, 65, 92, 10], '\\x5Cx41\\x5C\\A\\x5C\\x0A'],
  ];
  for (const [name, stored, text] of WRITTEN) {
    it(`writes ${name}`, () => {
      expect(ConfigUtility.processCustomFormatArray(stored)).toBe(text);
      expect(ConfigUtility.processCustomFormatString(text)).toEqual(stored);
    });
  }

  it('reads back any bytes it wrote', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (b) => {
        expect(ConfigUtility.processCustomFormatString(ConfigUtility.processCustomFormatArray(b))).toEqual([...b]);
      }),
    );
  });

  it('reads any typed text into bytes that it writes back stably', () => {
    const typed = fc.string({ unit: fc.constantFrom('\\', 'x', 'X', '4', '1', 'f', 'G', 'A', ' '), maxLength: 64 });
    fc.assert(
      fc.property(typed, (text) => {
        const bytes = ConfigUtility.processCustomFormatString(text);
        expect(bytes.every((b) => b >= 0 && b <= 255)).toBe(true);
        const again = ConfigUtility.processCustomFormatArray(bytes);
        expect(ConfigUtility.processCustomFormatString(again)).toEqual(bytes);
      }),
    );
  });
});

describe('configToTLV', () => {
  it('decodes an ordinary entry', () => {
    const tlv = ConfigUtility.configToTLV({ type: 27, hex: '1B022C01' });
    expect(tlv).toBeInstanceOf(WiegandSiteCodeTLV);
    expect((tlv as WiegandSiteCodeTLV).siteCode).toBe(300);
  });

  it('decodes the composite from its inner entries', () => {
    const tlv = ConfigUtility.configToTLV({
      type: 65532,
      config: [
        { type: 3, hex: '0321' + '00'.repeat(32) + '03' },
        { type: 18, hex: '12050360030303' },
        { type: 18, hex: '12050460030404' },
      ],
    }) as OpenCredentialTLV;
    expect(tlv).toBeInstanceOf(OpenCredentialTLV);
    expect(tlv.slot).toBe(3);
    expect(tlv.tlvs.map((c) => c.constructor)).toEqual([KeyslotTLV, CardLinkagesTLV, CardLinkagesTLV]);
  });

  it('keeps an entry of an unknown type as its raw bytes', () => {
    const tlv = ConfigUtility.configToTLV({ type: 40, hex: '2803AABBCC' });
    expect(tlv).toBeInstanceOf(UnknownTLV);
    expect(tlv.code).toBe(40);
    expect(tlv.convertToData()).toEqual([0x28, 3, 0xaa, 0xbb, 0xcc]);
  });

  it('keeps an unknown entry with inner entries as raw children', () => {
    const tlv = ConfigUtility.configToTLV({ type: 65000, config: [{ type: 5, hex: '05020102' }, { type: 99, hex: '' }] });
    expect(tlv).toBeInstanceOf(UnknownCompositeTLV);
    const config = new ReaderConfig();
    config.configuration = [tlv];
    expect(JSON.stringify(config.toConfigArray())).toBe('[{"type":65000,"config":[{"type":5,"hex":"05020102"},{"type":99,"hex":""}]}]');
  });

  it('decodes a known entry without hex to its defaults', () => {
    expect(ConfigUtility.configToTLV({ type: 5 }).convertToData()).toEqual([5, 1, 2]);
  });

  for (const [name, entry, message] of [
    ['a text', 'x', /must be an object/],
    ['null', null, /must be an object/],
    ['an entry without type', { hex: '00' }, /"type"/],
    ['a fractional type', { type: 5.5, hex: '00' }, /"type"/],
    ['odd hex', { type: 5, hex: '05010' }, ODD],
    ['odd hex of a child', { type: 65532, config: [{ type: 3, hex: '031' }] }, ODD],
  ] as const) {
    it(`refuses ${name}`, () => expect(() => ConfigUtility.configToTLV(entry)).toThrow(message));
  }

  it('never throws on random types and byte records', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffff }), fc.uint8Array({ maxLength: 60 }), (type, b) => {
        const hex = ConfigUtility.dataArrayToHexString([...b]);
        const tlv = ConfigUtility.configToTLV({ type, hex });
        expect(tlv.code === type || TLVUtility.TLVFromCode(type) !== undefined).toBe(true);
      }),
    );
  });
});

describe('TLVUtility', () => {
  it('offers the addable codes in order', () => {
    expect(TLVUtility.availableTLVs).toEqual([
      65532, 3, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 32, 33, 34, 65535,
    ]);
  });

  it('lists them by lowercase hex code and name', () => {
    const list = TLVUtility.tlvList;
    expect(list.map((t) => t.code)).toEqual(TLVUtility.availableTLVs.map((c) => c.toString(16)));
    expect(list.slice(0, 3)).toEqual([
      { code: 'fffc', displayName: 'Update Key (NFC & Bluetooth)' },
      { code: '3', displayName: 'Keyslot' },
      { code: '5', displayName: 'LED Mode' },
    ]);
    expect(list.find((t) => t.code === 'a')?.displayName).toBe('125kHz Formats');
    expect(list.find((t) => t.code === '1c')?.displayName).toBe('Bluetooth Reader Range');
    expect(list.at(-1)).toEqual({ code: 'ffff', displayName: 'Hex' });
  });

  it('makes a fresh setting every time', () => {
    expect(TLVUtility.TLVFromCode(5)).not.toBe(TLVUtility.TLVFromCode(5));
  });
});

function sampleConfig(): ReaderConfig {
  const config = new ReaderConfig();
  config.name = 'Front door';
  for (const code of ['8', '5', 'fffc', '11', '19', '1b', 'e', '10', '17', '22', 'ffff', 'fffd']) config.addNewTLV(code);
  const [, , key, access, colour, site] = config.configuration as [TLV, TLV, OpenCredentialTLV, AccessCredentialTLV, LEDColourSettingTLV, WiegandSiteCodeTLV];
  key.slot = 2;
  access.changeCredential(2);
  (access.credential as DESfireISOCredential).appID = 'F1E2D3';
  Object.assign(colour, { index: 5, hsv: true, color: '#123456' });
  site.siteCode = 4660;
  (config.configuration[10] as HexTLV).hex = 'CAFE';
  return config;
}

describe('ReaderConfig', () => {
  it('writes the document as compact JSON, type first, lowercase hex', () => {
    const config = new ReaderConfig();
    config.name = 'Lobby';
    config.addNewTLV('5');
    config.addNewTLV('fffc');
    config.addNewTLV('FFFD');
    const z = '00'.repeat(32);
    expect(config.convertToJSON()).toStrictEqual({
      name: 'Lobby',
      configuration:
        '[{"type":5,"hex":"050102"},{"type":65532,"config":[' +
        `{"type":3,"hex":"0321${z}00"},{"type":18,"hex":"12050360000303"},{"type":18,"hex":"12050460000404"}]},` +
        '{"type":65533,"hex":"00"}]',
    });
  });

  it('comes back equal through the document text', () => {
    const config = sampleConfig();
    const text = JSON.stringify(config.toConfigArray());
    const back = new ReaderConfig().fromConfigObject({ id: 'c1', name: config.name, configuration: text, encryptedConfiguration: 'aa' });
    expect(back.configuration).toStrictEqual(config.configuration);
    expect(JSON.stringify(back.toConfigArray())).toBe(text);
    expect(back.configuration[0]!.displayName).toBe('Device Mode');
    expect((back.configuration[2] as OpenCredentialTLV).slot).toBe(2);
  });

  it('takes the cloud record fields', () => {
    const config = new ReaderConfig().fromConfigObject({
      id: 7,
      name: 'Gate',
      configuration: '[{"type":5,"hex":"050100"}]',
      encryptedConfiguration: '00ff',
      credentialProfileId: 'p1',
      credentialTypeId: 2,
      other: true,
    });
    expect(config).toMatchObject({ id: 7, name: 'Gate', encryptedConfiguration: '00ff', credentialProfileId: 'p1', credentialTypeId: 2 });
    expect(config.configuration).toHaveLength(1);
    config.fromConfigObject({ id: 7, name: 'Gate 2', configuration: '[]' });
    expect(config).toMatchObject({ name: 'Gate 2', configuration: [], encryptedConfiguration: undefined, credentialProfileId: 'p1' });
  });

  it('keeps unknown entries through open and save', () => {
    const text = '[{"type":5,"hex":"050101"},{"type":300,"hex":"2c0299AB"},{"type":65533,"hex":"00"}]';
    const config = new ReaderConfig().fromConfigObject({ id: 1, name: 'n', configuration: text });
    expect(config.convertToJSON().configuration).toBe(text.replace('99AB', '99ab'));
  });

  it('leaves itself unchanged when a refill cannot be decoded', () => {
    const config = sampleConfig();
    const before = config.convertToJSON();
    expect(() => config.fromConfigObject({ id: 2, name: 'x', configuration: '[{"type":5,"hex":"0"}]' })).toThrow(ODD);
    expect(() => config.fromConfigObject({ id: 2, name: 'x', configuration: '{"type":5}' })).toThrow(/array/);
    expect(() => config.fromConfigObject({ id: 2, name: 'x', configuration: '[' })).toThrow();
    expect(config.convertToJSON()).toStrictEqual(before);
  });

  it('reads a missing or empty document as no settings', () => {
    expect(new ReaderConfig().fromConfigObject({ id: 1, name: 'n' }).configuration).toEqual([]);
    expect(new ReaderConfig().fromConfigObject({ id: 1, name: 'n', configuration: '' }).configuration).toEqual([]);
  });

  it('fails the save of a setting with an odd hex text', () => {
    const config = sampleConfig();
    (config.configuration[10] as HexTLV).hex = 'ABC';
    expect(() => config.convertToJSON()).toThrow(ODD);
  });

  const PACKETS: [number, number[]][] = [
    [0, []],
    [15, [15]],
    [16, [16]],
    [20, [16, 4]],
    [32, [16, 16]],
    [33, [16, 16, 1]],
  ];
  for (const [count, sizes] of PACKETS) {
    it(`cuts ${count} encrypted bytes into packets of ${sizes.join(', ') || 'none'}`, () => {
      const config = new ReaderConfig();
      const bytes = Array.from({ length: count }, (_, i) => (i * 7 + 3) & 0xff);
      config.encryptedConfiguration = ConfigUtility.dataArrayToHexString(bytes).toUpperCase();
      const packets = config.toEncryptedDataPackets();
      expect(packets.map((p) => p.length)).toEqual(sizes);
      expect(packets.every((p) => p instanceof Uint8Array)).toBe(true);
      expect(packets.flatMap((p) => [...p])).toEqual(bytes);
    });
  }

  it('gives no packets without an encrypted configuration and fails on odd hex', () => {
    expect(new ReaderConfig().toEncryptedDataPackets()).toEqual([]);
    const config = new ReaderConfig();
    config.encryptedConfiguration = 'abc';
    expect(() => config.toEncryptedDataPackets()).toThrow(ODD);
  });

  it('adds Device Mode first, other settings last, and ignores unknown codes', () => {
    const config = new ReaderConfig();
    config.addNewTLV('5');
    config.addNewTLV('1c');
    config.addNewTLV('8');
    config.addNewTLV('ffff');
    for (const junk of ['4', '1e', 'zz', '', '0x5', '10000']) config.addNewTLV(junk);
    expect(config.configuration.map((t) => t.code)).toEqual([8, 5, 28, 0xffff]);
  });

  it('removes the setting at a position', () => {
    const config = new ReaderConfig();
    for (const code of ['5', '7', '9']) config.addNewTLV(code);
    config.removeTLV(1);
    config.removeTLV(5);
    config.removeTLV(-1);
    expect(config.configuration.map((t) => t.code)).toEqual([5, 9]);
  });
});
