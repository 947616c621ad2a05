import type { DialogButton, PickerColumn } from '../dialogs';

/** The chosen values as the buttons' handlers get them: by column name, each value with its text. */
export type PickerValues = Record<string, { value: unknown; text: string | undefined }>;

export function pickerValues(columns: readonly PickerColumn[], chosen: Readonly<Record<string, unknown>>): PickerValues {
  const out: PickerValues = {};
  for (const c of columns) {
    const value = Object.hasOwn(chosen, c.name) ? chosen[c.name] : c.options[c.selectedIndex ?? 0]?.value;
    out[c.name] = { value, text: c.options.find((o) => o.value === value)?.text };
  }
  return out;
}

/** A button pressed: Cancel closes with nothing; any other runs its handler and closes unless the handler says false. */
export async function pickerPress(button: DialogButton, values: PickerValues, close: (data: unknown, role?: string) => unknown): Promise<void> {
  if (button.role === 'cancel') {
    await close(undefined, 'cancel');
    return;
  }
  if ((await button.handler?.(values)) === false) return;
  await close(values, button.role);
}
