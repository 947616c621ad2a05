// The settings editor of one configuration: one row per setting, edited in place; nothing
// is stored until "Save".
import { computed, signal } from '@angular/core';
import type { Dialogs } from '../../platform/dialogs';
import type { Navigator } from '../../platform/navigator';
import type { BLEService } from '../../services/reader/BLEService';
import type { EditorField, TLV } from '../../services/reader/config/tlv';
import { AccessCredentialTLV } from '../../services/reader/config/layoutSettings';
import type { ConfigService } from '../../services/reader/ConfigService';
import { TLVUtility, type ReaderConfig } from '../../services/reader/ConfigUtility';
import { messageOf } from '../../services/core/error.service';
import { isUnauthorized } from '../../services/core/repeat';
import { numberEdit, textEdit } from './editor-rules';

/** Not offered while the default profile is chosen: "Keyslot" and "Update Key (NFC & Bluetooth)". */
const NOT_IN_DEFAULT_PROFILE = new Set(['3', 'fffc']);

export interface EditorDeps {
  config: ConfigService;
  ble: Pick<BLEService, 'endScan'>;
  nav: Navigator;
  dialogs: Dialogs;
  t: (key: string) => string;
}

/** One field of a row: the object it edits (the setting, or its credential sub-record) and how. */
export interface FieldRow {
  target: Record<string, unknown>;
  field: EditorField;
  /** The value as the field shows it when drawn. */
  shown: unknown;
}

export interface SettingRow {
  tlv: TLV;
  position: number;
  fields: FieldRow[];
}

export class EditorLogic {
  readonly name = signal<string | undefined>(undefined);
  /** Drawn again when rows come or go or change shape; typing alone draws nothing again. */
  private readonly drawn = signal<SettingRow[]>([]);
  readonly rows = this.drawn.asReadonly();

  /** The "Add TLV" choices. */
  readonly choices = computed(() => {
    const inDefault = this.d.config.isDefaultProfile();
    return TLVUtility.tlvList.filter((c) => !inDefault || !NOT_IN_DEFAULT_PROFILE.has(c.code));
  });

  /** The code preselected in "Add TLV": "LED Mode" in the default profile. */
  readonly selectedTLV = computed(() => (this.d.config.isDefaultProfile() ? '5' : 'fffc'));

  readonly canSave = computed(() => {
    const name = this.name();
    return name !== undefined && name !== '' && this.rows().length > 0;
  });

  constructor(private readonly d: EditorDeps) {}

  private editing(): ReaderConfig | undefined {
    return this.d.config.editingConfig;
  }

  enter(): void {
    this.name.set(this.editing()?.name);
    this.redraw();
  }

  leave(): void {
    this.d.ble.endScan();
  }

  /** A setting of one unlabelled field is headed by that field, which then carries the setting's name. */
  namedByField(row: SettingRow): boolean {
    const only = row.fields.length === 1 ? row.fields[0]!.field : undefined;
    return only !== undefined && only.label === undefined && only.kind !== 'slider' && only.kind !== 'colour';
  }

  setName(text: string): void {
    const editing = this.editing();
    if (!editing) return;
    editing.name = text.trim();
    this.name.set(editing.name);
  }

  /** Applies the numeric rule to the typed text; returns the text the field must show. */
  typeNumber(row: FieldRow, text: string): string {
    if (row.field.kind !== 'number') return text;
    const edit = numberEdit(text, row.field);
    row.target[row.field.key] = edit.value;
    return edit.text;
  }

  /** Applies the hex-only and length rules; returns the text the field must show. */
  typeText(row: FieldRow, text: string): string {
    if (row.field.kind !== 'text') return text;
    const fixed = textEdit(text, row.field);
    row.target[row.field.key] = fixed;
    return fixed;
  }

  choose(row: FieldRow, value: unknown): void {
    row.target[row.field.key] = value;
    // A new credential type brings a default sub-record of that type, with its own fields.
    if (row.target instanceof AccessCredentialTLV && row.field.key === 'credentialTypeSetting') row.target.changeCredential(value);
    this.redraw();
  }

  chooseMany(row: FieldRow, value: unknown): void {
    row.target[row.field.key] = Array.isArray(value) ? value.map(Number) : [];
  }

  slide(row: FieldRow, value: unknown): void {
    if (typeof value !== 'number') return;
    row.target[row.field.key] = value;
    this.redraw();
  }

  setColour(row: FieldRow, value: string): void {
    if (/^#[0-9a-fA-F]{6}$/.test(value)) row.target[row.field.key] = value.toLowerCase();
  }

  addTLV(code: unknown): void {
    this.editing()?.addNewTLV(String(code));
    this.redraw();
  }

  removeTLV(position: number): void {
    this.editing()?.removeTLV(position);
    this.redraw();
  }

  /** "Add TLV": a single choice with the preselected setting checked. */
  async chooseTLV(): Promise<void> {
    const { t } = this.d;
    const selected = this.selectedTLV();
    await this.d.dialogs.alert({
      header: t('Add TLV'),
      inputs: this.choices().map((c) => ({ type: 'radio', label: t(c.displayName), value: c.code, checked: c.code === selected })),
      buttons: [
        { text: t('TagCancel'), role: 'cancel' },
        { text: t('TagOK'), handler: (code: unknown) => this.addTLV(code) },
      ],
    });
  }

  async save(): Promise<void> {
    const { dialogs, config, t } = this.d;
    if (!this.canSave() || config.saving) return;
    const loading = await dialogs.loading(t('UIText_Global_PleaseWait') + ' ...', { dismissOnPageChange: true });
    try {
      await config.saveConfig();
    } catch (e) {
      await loading.dismiss();
      // An unauthorised failure has been published where the call was made.
      if (!isUnauthorized(e)) await dialogs.alert({ message: messageOf(e), buttons: ['OK'] });
      return;
    }
    await loading.dismiss();
    await this.d.nav.pop();
  }

  private redraw(): void {
    this.drawn.set((this.editing()?.configuration ?? []).map((tlv, position) => ({ tlv, position, fields: fieldsOf(tlv) })));
  }
}

/** The rows of a setting: its own fields, then, for "Access Credentials", its sub-record's. */
export function fieldsOf(tlv: TLV): FieldRow[] {
  const own = tlv.editorFields().map((field) => fieldRow(tlv as unknown as Record<string, unknown>, field));
  if (!(tlv instanceof AccessCredentialTLV)) return own;
  const credential = tlv.credential as unknown as Record<string, unknown>;
  return [...own, ...tlv.credential.editorFields().map((field) => fieldRow(credential, field))];
}

function fieldRow(target: Record<string, unknown>, field: EditorField): FieldRow {
  const value = target[field.key];
  const shown = field.kind === 'colour' && typeof value === 'string' ? value.toLowerCase() : value;
  return { target, field, shown };
}
