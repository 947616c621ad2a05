/** The path of a request address, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The raw text after "?" of a request address, "" when there is none. */
export function rawQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? '' : url.slice(i + 1);
}

/**
 * The path as the router reads it: percent escapes decoded once. Checks that look at the
 * path (guards, fault matchers, the request log) use this, so "/%61pi" cannot slip past a
 * check on "/api" while the router still serves it. Null when an escape is malformed.
 */
export function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(pathOf(url));
  } catch {
    return null;
  }
}
