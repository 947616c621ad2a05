// The colour of each HJ event code: the controller's fixed table, written as it is tabled
// (ranges inclusive) so that a row can be checked against it by eye.
const HJ_COLOUR_TABLE: readonly (readonly [colour: string, codes: string])[] = [
  ['#c0c0c0', '2048-2053, 2057-2063, 2065-2070, 2072-2075, 2078-2089, 2096-2099, 2102-2110, 2114-2117, 3328-3329, 3332-3338, 3343-3351'],
  ['#ffffff', '1024, 1029, 1031, 1033, 1036-1037, 1285, 1287-1289, 1292, 1541, 1544, 1794-1799, 2304-2306, 2308-2313, 2317-2338, 2565-2567, 3078-3087'],
  ['#0000ff', '6, 559, 562-563, 771-779, 783-788, 793-796, 802-803, 827, 836-837, 840, 851-852, 855, 2563-2564, 2578-2579, 2587-2594, 3339-3342, 3604-3605'],
  ['#fae6e6', '256-260, 262-264, 512-519, 522-528, 532-540, 545, 577'],
  ['#2068ff', '0, 2-4, 261, 520-521, 529-531, 541-544, 546-548, 770, 801, 857, 859, 861-862, 1028, 1032, 1034-1035, 1284, 1286, 1290-1291, 2562'],
  ['#00ffff', '558, 561, 789-792, 806-807, 828-829, 839, 1280-1283, 2597-2606, 3614-3618'],
  ['#32cd32', '560, 768-769, 797-800, 810-811, 2560-2561, 2568-2574, 3601-3603'],
  ['#ffffc0', '3587, 3589-3600, 3606-3607, 3611-3613'],
  ['#8b8368', '780-782, 804-805, 808-809, 812-815'],
  ['#000000', '831-832, 835, 1572-1573, 2580-2583'],
  ['#c07b7b', '2307, 2314-2316, 2339, 40960-40962'],
  ['#00d7ff', '265-267, 841, 4096-4098'],
  ['#ff0000', '1025-1027, 2054, 2111, 3330-3331'],
  ['#2a2aa5', '842-847'],
  ['#00ff00', '2055-2056, 2064, 2071, 2076-2077'],
  ['#8b0000', '3608-3610, 3619, 3840-3841'],
  ['#5badff', '1, 1030, 2575-2577'],
  ['#71b33c', '833-834, 856, 858, 860'],
  ['#98fb98', '556-557, 576'],
  ['#480048', '3585-3586, 3588'],
  ['#a0a0a0', '1792-1793'],
  ['#eeeeaf', '838'],
];

/** The colour of a code the table does not hold. */
export const UNKNOWN_HJ_COLOUR = '#FFFFFF';

function expand(): ReadonlyMap<number, string> {
  const map = new Map<number, string>();
  for (const [colour, codes] of HJ_COLOUR_TABLE) {
    for (const part of codes.split(',')) {
      const [from, to = from] = part.trim().split('-').map(Number) as [number, number?];
      for (let code = from; code <= to; code++) {
        // A code listed twice would be a mistake in the table above, not a choice.
        if (map.has(code)) throw new Error(`HJ colour table: code ${code} listed twice`);
        map.set(code, colour);
      }
    }
  }
  return map;
}

const BY_CODE = expand();

/** The colour of an HJ event code (a number or its decimal text), "#FFFFFF" for any code not in the table. */
export function getColour(code: unknown): string {
  const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  if (!/^\d+$/.test(text)) return UNKNOWN_HJ_COLOUR;
  return BY_CODE.get(Number(text)) ?? UNKNOWN_HJ_COLOUR;
}
