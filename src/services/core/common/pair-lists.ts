// The pair lists of controller replies ("a=1&b=2,3"). Apart from the reply reading that the
// start-up texts use, since only the controller's screens split replies.
function uriDecoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The pieces of a pair list: name, and the value between the first and a second "=" (undefined without "="). */
function pieces(text: unknown): { name: string; value: string | undefined }[] {
  const source = typeof text === 'string' ? text : '';
  const out: { name: string; value: string | undefined }[] = [];
  for (const piece of source.split('&')) {
    if (piece === '') continue;
    const parts = piece.split('=');
    out.push({ name: parts[0]!, value: parts.length > 1 ? parts[1]! : undefined });
  }
  return out;
}

/** A map without a prototype, so that names such as "__proto__" from a reply stay plain keys. */
const plainMap = <T>() => Object.create(null) as Record<string, T>;

export type ObjectValue = string | number[] | undefined;

/** name → value; a value holding "," becomes a list of integers, any other is URI-decoded. */
export function pairsToObject(text: unknown): Record<string, ObjectValue> {
  const out = plainMap<ObjectValue>();
  for (const { name, value } of pieces(text)) {
    if (value === undefined) out[name] = undefined;
    else out[name] = value.includes(',') ? value.split(',').map((p) => parseInt(p, 10)) : uriDecoded(value);
  }
  return out;
}

export interface LabelValue {
  label: string;
  value: string | string[] | undefined;
}

/** The pairs in the reply's order; a value holding "," becomes a list of texts, any other is URI-decoded. */
export function pairsToArray(text: unknown): LabelValue[] {
  return pieces(text).map(({ name, value }) => ({
    label: name,
    value: value === undefined ? undefined : value.includes(',') ? value.split(',') : uriDecoded(value),
  }));
}

export type TabValue = string | string[] | undefined;

/** name → value as text, or a list of texts when it holds ","; nothing is decoded. */
export function pairsToTab(text: unknown): Record<string, TabValue> {
  const out = plainMap<TabValue>();
  for (const { name, value } of pieces(text)) out[name] = value !== undefined && value.includes(',') ? value.split(',') : value;
  return out;
}
