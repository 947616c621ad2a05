/** The keys of a web storage area that begin with `prefix` (read first: removing while walking shifts the indices). */
export function keysWithPrefix(storage: Pick<Storage, 'length' | 'key'>, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && k.startsWith(prefix)) keys.push(k);
  }
  return keys;
}
