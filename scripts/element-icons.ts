// Draws the element status icons into src/lib/qel/img/<kind>/, and the common ones into img/ too (node scripts/element-icons.ts).
// One style for all: a tile in the status colour, a white glyph that says the state by
// shape (padlock shut or open, door leaf in or out of its frame, waves, bolt), and a
// corner badge whose shape names the colour set (red an octagon, green a circle, yellow a
// triangle), so the state reads without telling the colours apart.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The capitals in the hex values matter: the icon test reads the tile colour with a pattern that
 * accepts only 0-9 and A-F, and compares it with the app's status colours.
 */
const COLOUR = { red: '#C41442', green: '#A4D55D', yellow: '#FFCB05', grey: '#9DA5AA' } as const;
type Colour = keyof typeof COLOUR;
const INK = '#1F2328';

/**
 * Each badge sits in the top right corner of the 64 by 64 box, around x 50. The Record type
 * demands an entry for every colour, so grey, which has no badge, is an empty string. Badges are
 * placed outside the glyph group and so must set their own fill and stroke.
 */
const BADGE: Record<Colour, string> = {
  red: `<path d="M46.5 5h7l5 5v7l-5 5h-7l-5-5v-7z" fill="#fff" stroke="${INK}" stroke-width="2"/><path d="M46 13.5h8" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>`,
  green: `<circle cx="50" cy="13.5" r="8.5" fill="#fff" stroke="${INK}" stroke-width="2"/><path d="M46 13.8l3 3 5.2-6" fill="none" stroke="${INK}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  yellow: `<path d="M50 4.5l9.5 17h-19z" fill="#fff" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/><path d="M50 10.5v5.5" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/><circle cx="50" cy="19" r="1.3" fill="${INK}"/>`,
  grey: '',
};

// Glyph parts, drawn in white strokes unless they say otherwise.
const doorClosed = '<rect x="9" y="9" width="24" height="44" rx="2"/><circle cx="27.5" cy="32" r="1.8" fill="#fff" stroke="none"/>';
/**
 * The frame is dashed and the leaf half transparent, so the frame shows through it. Both door
 * glyphs end at x 33, which leaves room for a padlock from x 36.
 */
const doorOpen = '<path d="M9 9h24v44H9z" stroke-dasharray="3 4"/><path d="M9 9l14 5v43l-14-4z" fill="rgba(255,255,255,.35)"/><circle cx="19.5" cy="34" r="1.8" fill="#fff" stroke="none"/>';
const lockBody = '<rect x="36" y="38" width="18" height="15" rx="2.5" fill="#fff"/>';
/**
 * The shackle starts on the body's top edge at y 38, rises to 33.5, arches 11 units across and
 * comes back down to 38, so both legs touch the body.
 */
const lockShut = `${lockBody}<path d="M39.5 38v-4.5a5.5 5.5 0 0 1 11 0V38"/>`;
/**
 * Only the right leg differs: it goes down 2 units from 33.5 to 35.5 and stops 2.5 short of the
 * body, which reads as open.
 */
const lockOpen = `${lockBody}<path d="M39.5 38v-4.5a5.5 5.5 0 0 1 11 0v-2"/>`;
const lockLatched = `${lockOpen}<path d="M36 30.5h18" stroke-width="3"/>`;
/**
 * The slash is in ink because a white one would vanish where it crosses the white body.
 */
const lockNotLocked = `${lockBody}<path d="M39.5 38v-4.5a5.5 5.5 0 0 1 11 0V38"/><path d="M34 56l22-22" stroke="${INK}" stroke-width="3"/>`;
const burst = '<path d="M40 9l-5 9h6l-6 10" stroke-width="3.2"/>';
/**
 * The outline runs from x 9 to 43 and is centred on x 26. The exclamation mark and the hourglass
 * are centred on the same line, so move them together.
 */
const shield = '<path d="M26 7l17 6v14c0 11-7.5 19-17 23-9.5-4-17-12-17-23V13z"/>';
const bang = '<path d="M26 17v14" stroke-width="4.5"/><circle cx="26" cy="39" r="2.6" fill="#fff" stroke="none"/>';
const bell = '<path d="M17 40h18l-2.5-4V27a6.5 6.5 0 0 0-13 0v9z" fill="#fff"/><path d="M23 44h6"/><path d="M11 22a16 16 0 0 1 4-7M41 22a16 16 0 0 0-4-7M7 26a22 22 0 0 1 5-13M45 26a22 22 0 0 0-5-13"/>';
/**
 * Two mirrored curves cross at mid-height, y 30, between bars at y 18 and 42.
 */
const hourglass = '<path d="M19 18h14M19 42h14M21 18c0 7 10 8 10 12s-10 5-10 12M31 18c0 7-10 8-10 12s10 5 10 12"/>';
const person = '<circle cx="26" cy="21" r="5"/><path d="M16 40c1-7 5-10 10-10s9 3 10 10"/><circle cx="20" cy="46" r="1.6" fill="#fff" stroke="none"/><circle cx="26" cy="46" r="1.6" fill="#fff" stroke="none"/><circle cx="32" cy="46" r="1.6" fill="#fff" stroke="none"/>';
/**
 * A filled half circle of radius 14 stands on a base line at y 46, so its top is at y 32. The
 * waves and the bypass arrow stay above it; the crack and the bolt are drawn over it, in ink, to
 * show against the white.
 */
const dome = '<path d="M12 46a14 14 0 0 1 28 0z" fill="#fff"/><path d="M8 50h36"/>';
const waves = '<path d="M18 26a11 11 0 0 1 16 0M13 20a18 18 0 0 1 26 0"/>';
const bypassArrow = '<path d="M10 30C10 14 42 14 42 30" stroke-dasharray="0"/><path d="M37.5 27l4.5 3.5 3.5-4.5"/>';
const crack = '<path d="M22 34l4 4-3 4 4 4" stroke="' + INK + '" stroke-width="2.5"/>';
const bolt = '<path d="M29 30l-5 8h6l-4 8" stroke="' + INK + '" stroke-width="2.8"/>';
/**
 * On and off differ in more than colour: here the knob is filled and on the right, while in the
 * off glyph it is hollow and on the left, with a small ring in its place.
 */
const toggleOn = '<rect x="8" y="21" width="40" height="22" rx="11"/><circle cx="37" cy="32" r="7.5" fill="#fff"/><path d="M17 28v8" />';
const toggleOff = '<rect x="8" y="21" width="40" height="22" rx="11"/><circle cx="19" cy="32" r="7.5"/><circle cx="37" cy="32" r="3.5"/>';
const question = '<path d="M20 24a8 8 0 1 1 11 7.4c-2.3 1-3 2.4-3 4.6v2" stroke-width="4"/><circle cx="28" cy="46" r="2.6" fill="#fff" stroke="none"/>';
const unplugged = '<path d="M14 40h8l4-4 6 6-4 4v8M22 26V16M30 26V16M16 26h20v6a10 10 0 0 1-10 10" /><path d="M10 54L50 14" stroke="' + INK + '" stroke-width="3"/>';
const dots = '<circle cx="16" cy="32" r="3.5" fill="#fff" stroke="none"/><circle cx="28" cy="32" r="3.5" fill="#fff" stroke="none"/><circle cx="40" cy="32" r="3.5" fill="#fff" stroke="none"/>';

/**
 * The title is put into an attribute and an element without escaping, so it must not contain
 * quotes, ampersands or angle brackets.
 */
interface Icon {
  file: string;
  colour: Colour;
  title: string;
  glyph: string;
}

/**
 * These three are spread into each kind as well as standing at the root, so that every folder
 * holds a full set; a change here redraws five copies of the file.
 */
const COMMON: Icon[] = [
  { file: 'offline.svg', colour: 'grey', title: 'Offline', glyph: unplugged },
  { file: 'unknown.svg', colour: 'grey', title: 'Unknown', glyph: question },
  { file: 'waiting.svg', colour: 'grey', title: 'Waiting for a status', glyph: dots },
];

/**
 * Each key is the folder the icons are written to, and each file name must match what the app's
 * services ask for. In a joined glyph the later parts are painted over the earlier ones: dome +
 * crack shows the crack, while the other order would hide it under the filled dome.
 */
export const ICONS: Record<string, Icon[]> = {
  // The home page's, for entries of no kind: at the root of img/.
  '.': COMMON,
  door: [
    { file: 'open-forced-t.svg', colour: 'red', title: 'Forced open', glyph: doorOpen + burst },
    { file: 'closed-locked.svg', colour: 'red', title: 'Closed, locked', glyph: doorClosed + lockShut },
    { file: 'closed-unlocked.svg', colour: 'green', title: 'Closed, unlocked', glyph: doorClosed + lockOpen },
    { file: 'closed-latch-unlocked.svg', colour: 'yellow', title: 'Closed, unlocked latched', glyph: doorClosed + lockLatched },
    { file: 'open-unlocked.svg', colour: 'green', title: 'Open, unlocked', glyph: doorOpen + lockOpen },
    { file: 'open-latch-unlocked.svg', colour: 'yellow', title: 'Open, unlocked latched', glyph: doorOpen + lockLatched },
    { file: 'open-locked.svg', colour: 'yellow', title: 'Open, locked', glyph: doorOpen + lockShut },
    { file: 'not-locked-closed-t.svg', colour: 'yellow', title: 'Closed, not locked', glyph: doorClosed + lockNotLocked },
    { file: 'not-locked-open-t.svg', colour: 'yellow', title: 'Open, not locked', glyph: doorOpen + lockNotLocked },
    ...COMMON,
  ],
  area: [
    { file: 'siren-200-t.svg', colour: 'red', title: 'Siren', glyph: bell },
    { file: 'alarm-200-t.svg', colour: 'red', title: 'Alarm', glyph: shield + bang },
    { file: 'armed-200.svg', colour: 'red', title: 'Armed', glyph: shield + lockShut },
    { file: 'disarmed-367.svg', colour: 'green', title: 'Disarmed', glyph: shield + lockOpen },
    { file: 'entry-exit-delay-7408.svg', colour: 'yellow', title: 'Entry or exit delay', glyph: shield + hourglass },
    { file: 'waiting-user-7408.svg', colour: 'yellow', title: 'Waiting for the user', glyph: person },
    ...COMMON,
  ],
  sensor: [
    { file: 'sensor-on-367.svg', colour: 'green', title: 'On', glyph: dome + waves },
    { file: 'sensor-on-bypass-367-on.svg', colour: 'green', title: 'On, bypassed', glyph: dome + waves + bypassArrow },
    { file: 'sensor-off-877.svg', colour: 'red', title: 'Off', glyph: dome },
    { file: 'sensor-off-bypass-877.svg', colour: 'red', title: 'Off, bypassed', glyph: dome + bypassArrow },
    { file: 'sensor-tamper-200.svg', colour: 'red', title: 'Tamper', glyph: dome + crack },
    { file: 'sensor-bypass-tampered-7408.svg', colour: 'yellow', title: 'Tamper, bypassed', glyph: dome + crack + bypassArrow },
    { file: 'sensor-short-circuit-200.svg', colour: 'red', title: 'Short circuit', glyph: dome + bolt },
    { file: 'sensor-bypass-short-circuit.svg', colour: 'yellow', title: 'Short circuit, bypassed', glyph: dome + bolt + bypassArrow },
    ...COMMON,
  ],
  control: [
    { file: 'controls-367.svg', colour: 'green', title: 'On', glyph: toggleOn },
    { file: 'controls-877.svg', colour: 'red', title: 'Off', glyph: toggleOff },
    ...COMMON,
  ],
};

/**
 * The group sets white, unfilled strokes of 3.5 that glyph parts inherit unless they override
 * them. The badge comes after the group, so it lies on top and inherits none of this. A glyph must
 * not contain a group of its own, since the icon test finds the badge by splitting at the first
 * closing tag.
 */
export function svg(icon: Icon): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64" role="img" aria-label="${icon.title}">`,
    `<title>${icon.title}</title>`,
    `<rect x="1.5" y="1.5" width="61" height="61" rx="12" fill="${COLOUR[icon.colour]}" stroke="${INK}" stroke-opacity=".25" stroke-width="1.5"/>`,
    `<g fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${icon.glyph}</g>`,
    BADGE[icon.colour],
    '</svg>',
    '',
  ].join('');
}

// Files are written only when the script is run directly; the test imports ICONS and svg without
// touching the disk.
if (import.meta.filename === process.argv[1]) {
  const root = join(import.meta.dirname, '..', 'src', 'lib', 'qel', 'img');
  for (const [folder, icons] of Object.entries(ICONS)) {
    // The folder '.' joins to the root itself, and recursive lets the call pass when a folder
    // already exists.
    mkdirSync(join(root, folder), { recursive: true });
    // Existing files are overwritten, but nothing is deleted: after a rename, the file under the
    // old name stays until it is removed by hand.
    for (const icon of icons) writeFileSync(join(root, folder, icon.file), svg(icon));
  }
  // Copies of the common icons count each time: 3 at the root, 12 for doors, 9 for areas, 11 for
  // sensors and 5 for controls make 40.
  console.log(`drew ${Object.values(ICONS).flat().length} icons`);
}
