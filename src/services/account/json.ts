/** The value of a JSON text, or undefined when it is not JSON. */
export function parseJson(text: string | undefined): any {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The `detail` texts of a refusal body `{ errors: [{ detail }] }`, skipping any that are not text. */
export function detailsOf(body: unknown): string[] | undefined {
  const errors = (body as { errors?: unknown } | null | undefined)?.errors;
  if (!Array.isArray(errors)) return undefined;
  return errors.map((e) => (e as { detail?: unknown } | null)?.detail).map((d) => (typeof d === 'string' ? d : ''));
}

/** A text field of a parsed body, or undefined when it is absent or not text. */
export function textField(body: unknown, name: string): string | undefined {
  const v = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
}
