import { isBitSet, setBit, toByte, toWhole } from './hex';

/** One choice of a single-choice field: the value written and the label shown. */
export interface TLVOption<V extends number | string = number> {
  readonly value: V;
  readonly label: string;
}

/** One flag of a bit-field: the bit number (0 = least significant) and the label shown. */
export interface BitOption {
  readonly bit: number;
  readonly label: string;
}

interface FieldBase<K extends string> {
  /** Name of the property on the setting (or credential sub-record) that the field edits. */
  readonly key: K;
  /** Row label; absent when the setting's own name heads the only field. */
  readonly label?: string;
}

/** Single-choice action sheet. */
export interface ChoiceField<K extends string = string> extends FieldBase<K> {
  readonly kind: 'choice';
  readonly options: readonly TLVOption<number | string>[];
}

/** Multiple-choice action sheet over a list of bit numbers. */
export interface MultipleField<K extends string = string> extends FieldBase<K> {
  readonly kind: 'multiple';
  readonly options: readonly BitOption[];
}

/** Numeric input; with `min`/`max` the editor clamps every keystroke to the range. */
export interface NumberField<K extends string = string> extends FieldBase<K> {
  readonly kind: 'number';
  readonly placeholder?: string;
  readonly min?: number;
  readonly max?: number;
}

export interface TextField<K extends string = string> extends FieldBase<K> {
  readonly kind: 'text';
  readonly placeholder: string;
  readonly maxLength?: number;
  /** Keep only 0-9, a-f and A-F. */
  readonly hexOnly?: boolean;
  readonly multiline?: boolean;
  readonly upperCase?: boolean;
}

export interface SliderField<K extends string = string> extends FieldBase<K> {
  readonly kind: 'slider';
  readonly min: number;
  readonly max: number;
  readonly defaultValue: number;
}

/** Colour swatch opening the colour picker ("#" and six hex digits). */
export interface ColourField<K extends string = string> extends FieldBase<K> {
  readonly kind: 'colour';
}

export type EditorField<K extends string = string> =
  | ChoiceField<K>
  | MultipleField<K>
  | NumberField<K>
  | TextField<K>
  | SliderField<K>
  | ColourField<K>;

/** Property names of T, for checking editor field keys at compile time. */
export type FieldKey<T> = Extract<keyof T, string>;

/** Options labelled "0" … "max" for slot choosers. */
export function slotOptions(max: number): readonly TLVOption[] {
  return Array.from({ length: max + 1 }, (_, i) => ({ value: i, label: String(i) }));
}

/** Any reader setting: one TLV record of code, length and value. */
export abstract class TLV {
  code: number;
  length: number;
  displayName: string;

  constructor(code: number, length: number, displayName: string) {
    this.code = code;
    this.length = length;
    this.displayName = displayName;
  }

  /** The whole TLV record as byte values. */
  convertToData(): number[] {
    const value = this.valueBytes();
    // The length byte always counts the value bytes written, so a record decoded from a
    // malformed length can never produce a record that swallows its neighbours.
    this.length = value.length;
    return [this.code & 0xff, this.length & 0xff, ...value];
  }

  /** Fills the fields from a whole TLV record; never throws, whatever the bytes. */
  convertFromData(data: readonly number[]): void {
    if (data.length >= 2) {
      this.code = data[0]!;
      this.length = data[1]!;
    }
    this.readValue(data);
  }

  /** What the editor offers for this setting; empty when it shows the name only. */
  editorFields(): readonly EditorField[] {
    return [];
  }

  /** Value bytes, each already reduced to 0…255. */
  protected abstract valueBytes(): number[];

  /** Reads the value fields from the whole record (header included). */
  protected abstract readValue(data: readonly number[]): void;
}

/** Single choice: one value byte, the chosen option's value. */
export abstract class OptionTLV extends TLV {
  setting: number;
  readonly options: readonly TLVOption[];

  constructor(code: number, displayName: string, options: readonly TLVOption[], setting: number) {
    super(code, 1, displayName);
    this.options = options;
    this.setting = setting;
  }

  protected valueBytes(): number[] {
    return [toByte(this.setting)];
  }

  protected readValue(data: readonly number[]): void {
    if (data.length === 3) this.setting = data[2]!;
  }

  override editorFields(): readonly EditorField<FieldKey<OptionTLV>>[] {
    return [{ kind: 'choice', key: 'setting', options: this.options }];
  }
}

/** Independent flags in one value byte. */
export abstract class BitFieldTLV extends TLV {
  selectedOptions: number[] = [];
  readonly options: readonly BitOption[];

  constructor(code: number, displayName: string, options: readonly BitOption[]) {
    super(code, 1, displayName);
    this.options = options;
  }

  protected valueBytes(): number[] {
    return [bitsToByte(this.selectedOptions)];
  }

  protected readValue(data: readonly number[]): void {
    this.selectedOptions = byteToBits(toByte(data[2]), this.options);
  }

  override editorFields(): readonly EditorField<FieldKey<BitFieldTLV>>[] {
    return [{ kind: 'multiple', key: 'selectedOptions', options: this.options }];
  }
}

/** A setting standing for several child settings; it has no record of its own. */
export abstract class CompositeTLV extends TLV {
  tlvs: TLV[] = [];

  constructor(code: number, displayName: string) {
    super(code, 0, displayName);
  }

  /** A fresh list of the child settings this setting stands for. */
  abstract convertToConfig(): TLV[];

  /** Takes this setting's own fields back from decoded children. */
  abstract convertFromConfig(children: readonly TLV[]): void;

  /** The children's records one after another. */
  override convertToData(): number[] {
    this.tlvs = this.convertToConfig();
    return this.tlvs.flatMap((t) => t.convertToData());
  }

  override convertFromData(_data: readonly number[]): void {
    // Decoded from its children only (see convertFromConfig).
  }

  protected valueBytes(): number[] {
    return [];
  }

  protected readValue(_data: readonly number[]): void {}
}

/** Sum of 2^bit over the selected bits, each counted once, as one byte. */
export function bitsToByte(bits: readonly unknown[]): number {
  let v = 0;
  for (const b of bits) {
    const bit = toWhole(b);
    if (bit >= 0 && bit < 8) v = setBit(v, bit);
  }
  return v;
}

/** The options whose bit is set in `value`, in option order; bits without an option are dropped. */
export function byteToBits(value: number, options: readonly BitOption[]): number[] {
  return options.filter((o) => isBitSet(value, o.bit)).map((o) => o.bit);
}
