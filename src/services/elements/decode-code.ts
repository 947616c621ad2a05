/**
 * The number of the first bit set in `bits` (bit 0 the lowest), testing them in `order`;
 * -1 when none of them is set or the text holds no whole number that is not negative.
 */
export function decodeCode(bits: string | number | undefined, order: readonly number[]): number {
  const n = typeof bits === 'number' ? bits : parseInt(bits ?? '', 10);
  if (!Number.isInteger(n) || n < 0) return -1;
  for (const bit of order) if (Math.floor(n / 2 ** bit) % 2 === 1) return bit;
  return -1;
}
