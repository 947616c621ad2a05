// The add/edit dialog's form (`loginForm`), its fields in order with their labels and
// first-time help lines, the help flags (`FirstTimeClick`) and the room kept for the keyboard.
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { Place } from '../../services/place/place';

export type HelpField = 'Name' | 'ExternalAddress' | 'InternalAddress' | 'Username' | 'Password';

export interface FieldRow {
  name: HelpField;
  label: string;
  help: string;
  type: 'text' | 'password';
  /** Hints for the phone's keyboard and a password manager. */
  autocomplete: string;
  inputmode: 'text' | 'url';
}

export const FIELDS: readonly FieldRow[] = Object.freeze([
  { name: 'Name', label: 'UIProperty_AddPlace_Name', help: 'UIText_AddPlace_FirstTimeHelp_Name', type: 'text', autocomplete: 'off', inputmode: 'text' },
  { name: 'ExternalAddress', label: 'UIProperty_AddPlace_ExternalIP', help: 'UIText_AddPlace_FirstTimeHelp_ExternalIP', type: 'text', autocomplete: 'off', inputmode: 'url' },
  { name: 'InternalAddress', label: 'UIProperty_AddPlace_InternalIP', help: 'UIText_AddPlace_FirstTimeHelp_InternalIP', type: 'text', autocomplete: 'off', inputmode: 'url' },
  { name: 'Username', label: 'UIProperty_AddPlace_Username', help: 'UIText_AddPlace_FirstTimeHelp_Username', type: 'text', autocomplete: 'username', inputmode: 'text' },
  { name: 'Password', label: 'UIProperty_AddPlace_Password', help: 'UIText_AddPlace_FirstTimeHelp_Password', type: 'password', autocomplete: 'current-password', inputmode: 'text' },
] satisfies FieldRow[]);

/** The form started from the place being edited, or from a new place. */
export function placeForm(place: Place) {
  const text = (v: unknown) => new FormControl(String(v ?? ''), { nonNullable: true });
  return new FormGroup({
    Username: new FormControl(String(place.Username ?? ''), { nonNullable: true, validators: [Validators.required] }),
    Password: text(place.Password),
    Name: new FormControl(String(place.Name ?? ''), { nonNullable: true, validators: [Validators.required] }),
    ExternalAddress: text(place.ExternalAddress),
    InternalAddress: text(place.InternalAddress),
    DefaultSiteId: text(place.DefaultSiteId),
    DefaultSiteName: text(place.DefaultSiteName),
    Id: new FormControl<string | number | null>(place.Id ?? null),
    RegisterForPush: new FormControl(place.RegisterForPush === true, { nonNullable: true }),
  });
}

export type PlaceForm = ReturnType<typeof placeForm>;

export type HelpFlags = Readonly<Record<HelpField, boolean>>;

/** All off, but the name's on while the place help is not done. */
export function firstTimeClick(sitesHelpDone: boolean): HelpFlags {
  return { Name: !sitesHelpDone, ExternalAddress: false, InternalAddress: false, Username: false, Password: false };
}

/** Focusing or tapping a field clears every flag and sets its own. */
export function focusFlag(field: HelpField): HelpFlags {
  return { ...firstTimeClick(true), [field]: true };
}

export interface KeyboardSpace {
  /** Room under the form, in px. */
  spacer: number;
  /** How far to scroll so the focused field shows above the keyboard; 0 for nothing. */
  scrollBy: number;
  /** How long that scroll takes. */
  durationMs: number;
}

/** Android: half the screen under the form, scrolled at once; iOS: a third of it, scrolled over 400 ms. */
export function keyboardSpace(shown: boolean, android: boolean, screenHeight: number, focusedTop: number | undefined): KeyboardSpace {
  if (!shown) return { spacer: 0, scrollBy: 0, durationMs: 0 };
  const spacer = Math.round(android ? screenHeight / 2 : screenHeight / 3);
  const visibleBottom = screenHeight - spacer;
  const scrollBy = focusedTop !== undefined && focusedTop > visibleBottom - 80 ? Math.round(focusedTop - (visibleBottom - 80)) : 0;
  return { spacer, scrollBy, durationMs: android ? 0 : 400 };
}
