/** Event codes the lab controllers write, with the colour each code stands for. */
export const EVENT = {
  operatorLogin: { code: 1024, rgb: 0xffffff },
  operatorLogout: { code: 1029, rgb: 0xffffff },
  alarm: { code: 1025, rgb: 0xff0000 },
  sirenOn: { code: 1026, rgb: 0xff0000 },
  sirenOff: { code: 1027, rgb: 0xff0000 },
  inputOpen: { code: 1030, rgb: 0x5badff },
  inputClosed: { code: 1, rgb: 0x5badff },
  inputTamper: { code: 3330, rgb: 0xff0000 },
  inputShort: { code: 3331, rgb: 0xff0000 },
  bypass: { code: 2575, rgb: 0x5badff },
  bypassCleared: { code: 2576, rgb: 0x5badff },
  bypassLatched: { code: 2577, rgb: 0x5badff },
  doorLocked: { code: 2048, rgb: 0xc0c0c0 },
  doorForced: { code: 2054, rgb: 0xff0000 },
  doorOpened: { code: 2055, rgb: 0x00ff00 },
  doorClosed: { code: 2056, rgb: 0x00ff00 },
  doorUnlocked: { code: 2064, rgb: 0x00ff00 },
  doorLatched: { code: 2071, rgb: 0x00ff00 },
  doorLeftOpen: { code: 2111, rgb: 0xff0000 },
  areaArmed: { code: 3601, rgb: 0x32cd32 },
  areaDisarmed: { code: 3602, rgb: 0x32cd32 },
  areaExitDelay: { code: 3603, rgb: 0x32cd32 },
  areaEntryDelay: { code: 3606, rgb: 0xffffc0 },
  areaWaiting: { code: 3607, rgb: 0xffffc0 },
  outputOn: { code: 2560, rgb: 0x32cd32 },
  outputOff: { code: 2561, rgb: 0x32cd32 },
  outputTimed: { code: 2568, rgb: 0x32cd32 },
  calendar: { code: 3604, rgb: 0x0000ff },
  serviceChanged: { code: 2304, rgb: 0xffffff },
  power: { code: 1031, rgb: 0xffffff },
  stateSet: { code: 1036, rgb: 0xffffff },
} as const;

export type EventKind = keyof typeof EVENT;
export type EventCategory = 'door' | 'area' | 'input' | 'output' | 'system';

export interface SiteEvent {
  id: number;
  at: number;
  kind: EventKind;
  code: number;
  /** 0xAARRGGBB, as KQ reports carry it. */
  argb: number;
  category: EventCategory;
  text: string;
  /** The element the event is about, for report columns. */
  field: string;
  user: string;
  door: string;
  alarm: boolean;
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** "DD/MM/YYYY HH:MM:SS" in the controller's local time. */
export function formatStamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The controller's escapes inside event values: "&" and "=" as the characters 17 and 18,
 * and "%" and "," percent-encoded because the reader URI-decodes values and splits at ",".
 * Non-ASCII letters stay as their UTF-8 bytes, which is how the wire carries them.
 */
export function escapeEventText(text: string): string {
  return text
    .replace(/%/g, '%25')
    .replace(/,/g, '%2C')
    .replace(/&/g, '\u0011')
    .replace(/=/g, '\u0012');
}
