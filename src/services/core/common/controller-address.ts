// A controller address as the user typed it, made into the addresses the requests use.

interface SplitAddress {
  scheme: string;
  rest: string;
}

/** Steps shared by both address operations: trim, drop spaces, set a lower-case scheme aside, collapse slashes. */
function splitAddress(address: string): SplitAddress {
  let text = String(address ?? '').trim().replace(/ /g, '');
  let scheme = '';
  for (const s of ['http://', 'https://']) {
    if (text.startsWith(s)) {
      scheme = s;
      text = text.slice(s.length);
      break;
    }
  }
  return { scheme, rest: text.replace(/\/+/g, '/').replace(/\/+$/, '') };
}

/** The normalised directory address: no query, no file name, ending with "/". */
export function getPathFromUrl(address: string): string {
  const { scheme, rest } = splitAddress(address);
  const segments = rest.split('?')[0]!.split('/');
  if (segments.length > 1 && segments[segments.length - 1]!.includes('.')) segments.pop();
  let path = segments.join('/');
  if (!path.endsWith('/')) path += '/';
  return scheme + path;
}

/** The login address (the whole address with "/") and the base address (scheme, host and "/") of a controller address. */
export function controllerAddresses(address: string): { loginURL: string; baseURL: string } {
  const { scheme, rest } = splitAddress(address);
  return { loginURL: `${scheme}${rest}/`, baseURL: `${scheme}${rest.split('/')[0]}/` };
}
