// What the kinds declare about their statuses: the tap and long press of each, and the
// helpers their status readers share.
import type { ElementStatus } from '../core/element-model';

/** What a tap or long press does in one status: the animation, then the command. */
export interface Action<C extends string> {
  animation: 'fade' | 'spin' | null;
  command: C;
}

/** The tap and the long press of one status; null does nothing. */
export type ActionRow<C extends string> = readonly [tap: Action<C> | null, press: Action<C> | null];

export const fade = <C extends string>(command: C): Action<C> => ({ animation: 'fade', command });
export const spin = <C extends string>(command: C): Action<C> => ({ animation: 'spin', command });
export const still = <C extends string>(command: C): Action<C> => ({ animation: null, command });

/** Builds a status → row map from rows that share their actions. */
export function actionTable<C extends string>(rows: [readonly ElementStatus[], ActionRow<C>][]): ReadonlyMap<ElementStatus, ActionRow<C>> {
  const m = new Map<ElementStatus, ActionRow<C>>();
  for (const [statuses, row] of rows) for (const s of statuses) m.set(s, row);
  return m;
}

/** A status field read as an integer; NaN when it holds none. */
export const field = (fields: readonly string[], i: number): number => parseInt(fields[i] ?? '', 10);

/** A text table's key for a code, the "Unknown" entry for codes it lacks. */
export function keyOf(table: ReadonlyMap<number, string>, code: number): string {
  return table.get(code) ?? table.get(-1) ?? 'Unknown';
}
