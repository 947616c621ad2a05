import {
  AccessCredentialTLV,
  BacklightLevelTLV,
  CardLinkagesTLV,
  CardSettingsLock,
  CardSettingsLockLogin,
  CloneCardOptionsTLV,
  CompositeTLV,
  CSNReadingMode,
  CustomCardFormatSlotsTLV,
  CustomRS485Format,
  DeviceModeTLV,
  HexTLV,
  ISO14443ModulationTLV,
  KeypadOutputTLV,
  KeyslotTLV,
  LEDColourSettingTLV,
  LEDModeTLV,
  LowFrequencyFlagsTLV,
  OneTwoFiveFormats,
  OpenCredentialTLV,
  OutputModeTLV,
  PaddingTLV,
  PSKDecryptionTLV,
  RangeTLV,
  RereadModeTLV,
  SmartSerialAddressTLV,
  TamperTLV,
  TerminationTLV,
  TLV,
  TXPowerTLV,
  UartConfiguration,
  UHFPowerTLV,
  UnknownCompositeTLV,
  UnknownTLV,
  WiegandSiteCodeTLV,
  WiegandStyleTLV,
} from './ConfigTLV';
import {
  clearBit,
  dataArrayToHexString,
  hexStringToArray,
  isBitSet,
  processCustomFormatArray,
  processCustomFormatString,
  setBit,
  toHexString,
} from './config/hex';

/** An ordinary entry of a configuration document. Key order matters: "type" first. */
export interface HexEntry {
  type: number;
  hex: string;
}

/** The composite setting's entry: its children as ordinary entries. */
export interface CompositeEntry {
  type: number;
  config: HexEntry[];
}

export type ConfigEntry = HexEntry | CompositeEntry;

/** A reader configuration as the cloud service returns it. */
export interface ReaderConfigRecord {
  id?: string | number;
  name?: string;
  /** The configuration document as JSON text. */
  configuration?: string | null;
  encryptedConfiguration?: string | null;
  credentialProfileId?: unknown;
  credentialTypeId?: unknown;
  [key: string]: unknown;
}

export interface TLVListItem {
  /** Lowercase hex without leading zeros: "3", "a", "fffc". */
  code: string;
  displayName: string;
}

const PACKET_SIZE = 16;

function entryCode(entry: unknown): { code: number; record: Record<string, unknown> } {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new Error('Configuration entry must be an object');
  }
  const record = entry as Record<string, unknown>;
  const raw = record['type'];
  const code = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isInteger(code)) throw new Error('Configuration entry has no whole-number "type"');
  return { code, record };
}

function entryBytes(record: Record<string, unknown>): number[] {
  const hex = record['hex'];
  return typeof hex === 'string' ? hexStringToArray(hex) : [];
}

function innerEntries(record: Record<string, unknown>): unknown[] {
  const config = record['config'];
  return Array.isArray(config) ? config : [];
}

function decodeHexEntry(entry: unknown): TLV {
  const { code, record } = entryCode(entry);
  const tlv = TLVUtility.TLVFromCode(code) ?? new UnknownTLV(code);
  tlv.convertFromData(entryBytes(record));
  return tlv;
}

function keepRaw(entry: unknown): TLV {
  const { code, record } = entryCode(entry);
  const tlv = new UnknownTLV(code);
  tlv.convertFromData(entryBytes(record));
  return tlv;
}

/** Hex and bit helpers shared by the settings, and decoding of one document entry. */
export class ConfigUtility {
  /** Fails with "Hex string must have even number of characters" on an odd digit count. */
  static hexStringToArray(hex: string): number[] {
    return hexStringToArray(hex);
  }

  static dataArrayToHexString(data: ArrayLike<unknown>): string {
    return dataArrayToHexString(data);
  }

  static toHexString(value: number): string {
    return toHexString(value);
  }

  static isBitSet(value: number, bit: number): boolean {
    return isBitSet(value, bit);
  }

  static setBit(value: number, bit: number): number {
    return setBit(value, bit);
  }

  static clearBit(value: number, bit: number): number {
    return clearBit(value, bit);
  }

  /**
   * Decodes one configuration document entry. An entry whose type is not in the catalogue
   * is kept as its raw bytes (or raw children) so that saving writes it back unchanged.
   */
  static configToTLV(entry: unknown): TLV {
    const { code, record } = entryCode(entry);
    const tlv = TLVUtility.TLVFromCode(code);
    if (tlv === undefined) {
      if (Array.isArray(record['config'])) {
        const unknown = new UnknownCompositeTLV(code);
        unknown.convertFromConfig(innerEntries(record).map(keepRaw));
        return unknown;
      }
      return keepRaw(entry);
    }
    if (tlv instanceof CompositeTLV) {
      tlv.convertFromConfig(innerEntries(record).map(decodeHexEntry));
      return tlv;
    }
    tlv.convertFromData(entryBytes(record));
    return tlv;
  }

  static processCustomFormatString(text: string): number[] {
    return processCustomFormatString(text);
  }

  static processCustomFormatArray(data: ArrayLike<number>): string {
    return processCustomFormatArray(data);
  }
}

const FACTORIES: ReadonlyMap<number, () => TLV> = new Map<number, () => TLV>([
  [3, () => new KeyslotTLV()],
  [5, () => new LEDModeTLV()],
  [7, () => new BacklightLevelTLV()],
  [8, () => new DeviceModeTLV()],
  [9, () => new WiegandStyleTLV()],
  [10, () => new OneTwoFiveFormats()],
  [11, () => new OutputModeTLV()],
  [12, () => new TamperTLV()],
  [13, () => new CloneCardOptionsTLV()],
  [14, () => new CustomRS485Format()],
  [15, () => new CardSettingsLock()],
  [16, () => new CardSettingsLockLogin()],
  [17, () => new AccessCredentialTLV()],
  [18, () => new CardLinkagesTLV()],
  [19, () => new CSNReadingMode()],
  [20, () => new PSKDecryptionTLV()],
  [21, () => new KeypadOutputTLV()],
  [22, () => new LowFrequencyFlagsTLV()],
  [23, () => new CustomCardFormatSlotsTLV()],
  [24, () => new ISO14443ModulationTLV()],
  [25, () => new LEDColourSettingTLV()],
  [26, () => new TXPowerTLV()],
  [27, () => new WiegandSiteCodeTLV()],
  [28, () => new RangeTLV()],
  [29, () => new UHFPowerTLV()],
  [32, () => new RereadModeTLV()],
  [33, () => new SmartSerialAddressTLV()],
  [34, () => new UartConfiguration()],
  [0xfffc, () => new OpenCredentialTLV()],
  [0xfffd, () => new TerminationTLV()],
  [0xfffe, () => new PaddingTLV()],
  [0xffff, () => new HexTLV()],
]);

export class TLVUtility {
  /** Every code of the catalogue: the reader settings and the four pseudo-settings. */
  static readonly knownCodes: readonly number[] = [...FACTORIES.keys()];

  /** The codes the user may add, in the order offered. */
  static readonly availableTLVs: readonly number[] = [
    0xfffc, 3, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 32, 33, 34,
    0xffff,
  ];

  static readonly tlvList: readonly TLVListItem[] = TLVUtility.availableTLVs.map((code) => ({
    code: code.toString(16),
    displayName: TLVUtility.TLVFromCode(code)!.displayName,
  }));

  /** A new setting of that code with its defaults, or undefined for a code outside the catalogue. */
  static TLVFromCode(code: number): TLV | undefined {
    return FACTORIES.get(code)?.();
  }
}

const DEVICE_MODE_CODE = 8;

function parseDocument(configuration: unknown): unknown[] {
  if (configuration === undefined || configuration === null) return [];
  if (Array.isArray(configuration)) return configuration;
  if (typeof configuration !== 'string') throw new Error('Configuration document must be JSON text');
  if (configuration.trim() === '') return [];
  const parsed: unknown = JSON.parse(configuration);
  if (!Array.isArray(parsed)) throw new Error('Configuration document must be a JSON array');
  return parsed;
}

/** One reader configuration: a named, ordered list of settings as kept in the cloud service. */
export class ReaderConfig {
  id?: string | number;
  name?: string;
  configuration: TLV[] = [];
  /** Hex text made by the cloud service; the only form that reaches a reader. */
  encryptedConfiguration?: string;
  credentialProfileId?: unknown;
  credentialTypeId?: unknown;

  /** Refills this object from a cloud record. Decodes everything first, so a failure changes nothing. */
  fromConfigObject(record: ReaderConfigRecord): this {
    const configuration = parseDocument(record.configuration).map((e) => ConfigUtility.configToTLV(e));
    this.id = record.id;
    this.name = record.name;
    this.configuration = configuration;
    this.encryptedConfiguration = typeof record.encryptedConfiguration === 'string' ? record.encryptedConfiguration : undefined;
    if (record.credentialProfileId !== undefined) this.credentialProfileId = record.credentialProfileId;
    if (record.credentialTypeId !== undefined) this.credentialTypeId = record.credentialTypeId;
    return this;
  }

  /** The body the cloud service stores: exactly `name` and the document as compact JSON text. */
  convertToJSON(): { name: string; configuration: string } {
    return { name: this.name ?? '', configuration: JSON.stringify(this.toConfigArray()) };
  }

  toConfigArray(): ConfigEntry[] {
    return this.configuration.map((tlv): ConfigEntry => {
      if (tlv instanceof CompositeTLV) {
        return { type: tlv.code, config: tlv.convertToConfig().map((child) => this.packageTLV(child)) };
      }
      return this.packageTLV(tlv);
    });
  }

  packageTLV(tlv: TLV): HexEntry {
    return { type: tlv.code, hex: dataArrayToHexString(tlv.convertToData()) };
  }

  /** The encrypted configuration cut into 16-byte packets; the last one holds any remainder. */
  toEncryptedDataPackets(): Uint8Array[] {
    const bytes = hexStringToArray(this.encryptedConfiguration ?? '');
    const packets: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += PACKET_SIZE) packets.push(Uint8Array.from(bytes.slice(i, i + PACKET_SIZE)));
    return packets;
  }

  /** Adds a default setting by its code as hex text; "Device Mode" goes first. Unknown codes are ignored. */
  addNewTLV(codeHex: string): void {
    const text = String(codeHex).trim();
    if (!/^[0-9a-fA-F]+$/.test(text)) return;
    const code = parseInt(text, 16);
    const tlv = TLVUtility.TLVFromCode(code);
    if (tlv === undefined) return;
    if (code === DEVICE_MODE_CODE) this.configuration.unshift(tlv);
    else this.configuration.push(tlv);
  }

  removeTLV(position: number): void {
    if (Number.isInteger(position) && position >= 0 && position < this.configuration.length) {
      this.configuration.splice(position, 1);
    }
  }
}
