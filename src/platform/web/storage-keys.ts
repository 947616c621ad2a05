/** The keys of a web storage area that begin with `prefix` (read first: removing while walking shifts the indices). */
export function keysWithPrefix(storage: Pick<Storage, 'length' | 'key'>, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && k.startsWith(prefix)) keys.push(k);
  }
  return keys;
}

/** The lab build keeps the phone's stores in web storage under these prefixes; a phone keeps them apart from it. */
export const PHONE_STORE_PREFIX = 'kv.';
export const SECRET_STORE_PREFIX = 'secret.';
export const isPhoneStoreEntry = (key: string): boolean => key.startsWith(PHONE_STORE_PREFIX) || key.startsWith(SECRET_STORE_PREFIX);
