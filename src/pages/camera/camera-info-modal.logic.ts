// The camera editor's form: which fields show, its first-time help, the Save rules and the
// delete sheet. A plain class, so the rules are tested without a browser.
import { computed, signal, type WritableSignal } from '@angular/core';
import type { Dialogs } from '../../platform/dialogs';
import { Camera, DISPLAY_IMAGE, DISPLAY_STREAM, fpsLabel, REFRESH_INTERVALS, type CameraRecord } from '../../services/camera/camera';
import type { CameraService } from '../../services/camera/CameraService';

/** The form's fields, in the order they show. */
export const FORM_FIELDS = [
  'Name', 'DisplayOption', 'CameraUrl', 'InternalCameraUrl', 'ImageUrl', 'InternalImageUrl', 'RefreshInterval', 'Authentication', 'Username', 'Password',
] as const;
export type FormField = (typeof FORM_FIELDS)[number];
type FormValues = Pick<CameraRecord, FormField>;

const ADDRESSES = ['CameraUrl', 'InternalCameraUrl', 'ImageUrl', 'InternalImageUrl'] as const;

/** The help key of each field, shown below it in first-time mode. */
export const HELP_KEYS: Record<FormField, string> = {
  Name: 'UIText_AddCamera_FirstTimeHelp_Name',
  DisplayOption: 'UIText_AddCamera_FirstTimeHelp_DisplayOption',
  CameraUrl: 'UIText_AddCamera_FirstTimeHelp_CameraUrl',
  InternalCameraUrl: 'UIText_AddCamera_FirstTimeHelp_InternalCameraUrl',
  ImageUrl: 'UIText_AddCamera_FirstTimeHelp_ImageUrl',
  InternalImageUrl: 'UIText_AddCamera_FirstTimeHelp_InternalImageUrl',
  RefreshInterval: 'UIText_AddCamera_FirstTimeHelp_ImageRefreshInterval',
  Authentication: 'UIText_AddCamera_FirstTimeHelp_Authentication',
  Username: 'UIText_AddCamera_FirstTimeHelp_Username',
  Password: 'UIText_AddCamera_FirstTimeHelp_Password',
};

export const DISPLAY_OPTION_KEYS: Record<number, string> = {
  [DISPLAY_STREAM]: 'UIText_AddCamera_DisplayVideoStream',
  [DISPLAY_IMAGE]: 'UIText_AddCamera_RefreshStaticImage',
};

/** What the editor closes with after a save. */
export interface EditorResult {
  tutorialDone: 1;
}

export interface EditorDeps {
  cameras: Pick<CameraService, 'SaveCameras' | 'RemoveCameras'>;
  dialogs: Pick<Dialogs, 'actionSheet'>;
  t: (key: string) => string;
  isIOS: boolean;
  /** Closes the editor; with a result after a save. */
  close(result?: EditorResult): void;
}

function valuesOf(camera: CameraRecord | undefined): FormValues {
  if (!camera) return { ...new Camera(), DisplayOption: DISPLAY_IMAGE, RefreshInterval: 500, Authentication: false };
  const out = {} as Record<FormField, unknown>;
  for (const f of FORM_FIELDS) out[f] = camera[f];
  return out as FormValues;
}

const clean = (v: unknown) => String(v ?? '').toLowerCase().trim();

export class CameraEditorLogic {
  readonly editing: boolean;
  readonly title: string;
  readonly form: { [K in FormField]: WritableSignal<FormValues[K]> };
  /** The field last clicked or focused; its help shows in first-time mode. */
  readonly focused = signal<FormField>('Name');
  private readonly initial: FormValues;
  private saved = false;

  /** Which fields show, by display option and the authentication switch. */
  readonly shown = computed(() => {
    const stream = Number(this.form.DisplayOption()) === DISPLAY_STREAM;
    const auth = this.form.Authentication() === true;
    const show: Record<FormField, boolean> = {
      Name: true, DisplayOption: true, CameraUrl: stream, InternalCameraUrl: stream, ImageUrl: !stream, InternalImageUrl: !stream,
      RefreshInterval: !stream, Authentication: true, Username: auth, Password: auth,
    };
    return show;
  });

  readonly valid = computed(() => this.form.Name().trim() !== '' && [DISPLAY_STREAM, DISPLAY_IMAGE].includes(Number(this.form.DisplayOption())));
  readonly changed = computed(() => FORM_FIELDS.some((f) => this.form[f]() !== this.initial[f]));
  readonly canSave = computed(() => this.valid() && this.changed());

  constructor(
    private readonly camera: Camera | undefined,
    readonly firstTime: boolean,
    private readonly d: EditorDeps,
  ) {
    this.editing = !!camera;
    this.title = this.editing ? 'UIText_Global_EditCamera' : 'UIText_Global_AddCamera';
    this.initial = valuesOf(camera);
    this.form = Object.fromEntries(FORM_FIELDS.map((f) => [f, signal(this.initial[f])])) as never;
  }

  /** The help key to show below `field`, or null. */
  help(field: FormField): string | null {
    return this.firstTime && this.focused() === field ? HELP_KEYS[field] : null;
  }

  /** Display options offered: iOS has no stream player, so only the static image. */
  displayOptions(): number[] {
    return this.d.isIOS ? [DISPLAY_IMAGE] : [DISPLAY_STREAM, DISPLAY_IMAGE];
  }

  async chooseDisplayOption(): Promise<void> {
    this.focused.set('DisplayOption');
    await this.d.dialogs.actionSheet({
      header: this.d.t('UIProperty_AddCamera_DisplayOptions'),
      buttons: [
        ...this.displayOptions().map((o) => ({ text: this.d.t(DISPLAY_OPTION_KEYS[o]!), handler: () => void this.form.DisplayOption.set(o) })),
        { text: this.d.t('TagCancel'), role: 'cancel' },
      ],
    });
  }

  async chooseRefreshInterval(): Promise<void> {
    this.focused.set('RefreshInterval');
    await this.d.dialogs.actionSheet({
      header: this.d.t('UIProperty_AddCamera_ImageRefreshRate'),
      buttons: [
        ...REFRESH_INTERVALS.map((ms) => ({ text: fpsLabel(ms), handler: () => void this.form.RefreshInterval.set(ms) })),
        { text: this.d.t('TagCancel'), role: 'cancel' },
      ],
    });
  }

  /** `SaveCamera`: refused silently without any address; the editor stays. */
  async save(): Promise<void> {
    if (this.saved || !this.valid()) return;
    const values = Object.fromEntries(FORM_FIELDS.map((f) => [f, this.form[f]()])) as FormValues;
    if (ADDRESSES.every((a) => String(values[a] ?? '').trim() === '')) return;
    const camera = new Camera().merge(values);
    camera.Username = clean(camera.Username);
    for (const a of ADDRESSES) camera[a] = clean(camera[a]);
    if (this.camera) camera.Id = this.camera.Id;
    this.saved = true;
    // The list changes at once; the editor does not wait for the cloud.
    void this.d.cameras.SaveCameras(camera, this.editing ? 'update' : 'new');
    this.d.close({ tutorialDone: 1 });
  }

  back(): void {
    this.d.close();
  }

  async delete(): Promise<void> {
    const camera = this.camera;
    if (!camera) return;
    await this.d.dialogs.actionSheet({
      header: `${this.d.t('UIText_Global_Button_Delete')} - ${camera.Name}`,
      subHeader: this.d.t('UIText_Global_DeleteCameraQ'),
      buttons: [
        {
          text: this.d.t('TagOK'),
          role: 'destructive',
          icon: 'trash',
          handler: () => {
            void this.d.cameras.RemoveCameras(camera);
            this.d.close();
          },
        },
        { text: this.d.t('TagCancel'), role: 'cancel', icon: 'close' },
      ],
    });
  }
}
