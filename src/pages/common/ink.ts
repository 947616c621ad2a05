// Status lines carry their status colour as a background; the text on it is whichever of
// near-black and white reads better on that colour, so every colour set stays legible.

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of a "#rrggbb" colour; 0.5 for anything else. */
export function luminance(hex: string): number {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(hex ?? '').trim());
  if (!m) return 0.5;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => channel(parseInt(h, 16)));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

export const DARK_INK = '#1b1b1b';
export const LIGHT_INK = '#ffffff';

/** The text colour with the higher contrast on `background`. */
export function inkOn(background: string): string {
  const l = luminance(background);
  const dark = (l + 0.05) / (luminance(DARK_INK) + 0.05);
  const light = (1.05) / (l + 0.05);
  return dark >= light ? DARK_INK : LIGHT_INK;
}
