import { loadPrimitives } from '../services/core/crypto/primitives';

/** A screen whose work may hash or decrypt opens once the crypto primitives are there too. */
export const withPrimitives = <T>(screen: () => Promise<T>) => () => Promise.all([screen(), loadPrimitives()]).then(([s]) => s);
