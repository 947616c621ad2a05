// Areas: the 24-hour state, arm state and notification bits of each area, their texts and
// icons, and the disarm, arm and force-arm commands.
import { AbstractPageService, type ElementDeps } from './AbstractPageService';
import { actionTable, fade, field, keyOf, spin, still } from './element-actions';
import { COMMON_ICONS } from './doorService';
import { decodeCode } from './decode-code';
import { ElementStatus as S, PageType } from '../core/element-model';

export type AreaCommand = 'Disarm' | 'Arm' | 'ForceArm';

/** The siren bit (1) is tested first, so it wins over the alarm bit (0). */
export const AREA_BIT_ORDER = Object.freeze([1, 0, 2, 3, 4, 5, 6]);

const ARM_STATUS = new Map<number, S>([
  [128, S.AREA_ARMED],
  [0, S.AREA_DISARMED],
  [129, S.AREA_EXIT_DELAY],
  [131, S.AREA_DISARM_DELAY],
  [130, S.AREA_DELAY],
  [132, S.AREA_DELAY],
  ...[1, 2, 3, 4, 5].map((c) => [c, S.AREA_WAITING] as const),
]);

/** 24-hour state texts (`status1list`). */
export const AREA_24H_TEXTS: ReadonlyMap<number, string> = new Map([[-1, 'Unknown'], [0, '24hrDisabled'], [1, 'Busy'], [128, '24hrEnabled']]);
/** Arm state texts (`status2list`). */
export const AREA_ARM_TEXTS: ReadonlyMap<number, string> = new Map([
  [-1, 'Unknown'], [0, 'Disarmed'], [1, 'ZoneOpenWaitingForUser'], [2, 'TroubleConditionWaitingForUser'], [3, 'BypassErrorWaitingForUser'],
  [4, 'BypassWarningWaitingForUser'], [5, 'UserCountNotZeroWaitingForUser'], [128, 'Armed'], [129, 'ExitDelay'], [130, 'EntryDelay'],
  [131, 'DisarmDelay'], [132, 'CodeDelay'],
]);
/** Notification texts (`notificationlist`), by notification code. */
export const AREA_NOTIFICATION_TEXTS: ReadonlyMap<number, string> = new Map([
  [0, 'AlarmActivated'], [1, 'SirenActivated'], [2, 'AlarmsInMemory'], [3, 'RemoteArmed'], [4, 'ForceArmed'], [5, 'InstantArmed'], [6, 'PartialArmed'],
]);

export const AREA_ICONS: ReadonlyMap<S, string> = new Map([
  [S.AREA_SIREN, 'siren-200-t.svg'],
  [S.AREA_ALARM, 'alarm-200-t.svg'],
  [S.AREA_ARMED, 'armed-200.svg'],
  [S.AREA_DISARMED, 'disarmed-367.svg'],
  [S.AREA_DISARM_DELAY, 'entry-exit-delay-7408.svg'],
  [S.AREA_EXIT_DELAY, 'entry-exit-delay-7408.svg'],
  [S.AREA_DELAY, 'entry-exit-delay-7408.svg'],
  [S.AREA_WAITING, 'waiting-user-7408.svg'],
]);

const AREA_ACTIONS = actionTable<AreaCommand>([
  [[S.AREA_SIREN, S.AREA_ALARM, S.AREA_ARMED], [fade('Disarm'), spin('Disarm')]],
  [[S.AREA_EXIT_DELAY], [fade('Disarm'), null]],
  [[S.AREA_DISARMED], [still('Arm'), spin('ForceArm')]],
  [[S.AREA_DISARM_DELAY], [still('Arm'), null]],
]);

const CODES: Record<AreaCommand, number> = { Disarm: 0, Arm: 3, ForceArm: 4 };

export class AreaService extends AbstractPageService<AreaCommand> {
  protected readonly prefix = 'Area';
  protected readonly icons = [...new Set(AREA_ICONS.values()), ...COMMON_ICONS];
  protected readonly actions = AREA_ACTIONS;

  constructor(d: ElementDeps) {
    super(PageType.Area, d);
    this.Initialize('area');
  }

  /** The notification code of the notification bits: the first set in the order 1, 0, 2, 3, 4, 5, 6; -1 for none. */
  decodeCode(bits: string | number | undefined): number {
    return decodeCode(bits, AREA_BIT_ORDER);
  }

  /** Arm state and notification code to an area status; a siren or an alarm wins over the arm state. */
  statusDisplay(arm: number, code: number): S {
    if (code === 1) return S.AREA_SIREN;
    if (code === 0 || code === 2) return S.AREA_ALARM;
    return ARM_STATUS.get(arm) ?? S.AREA_UNKNOWN;
  }

  getStatusText(twentyFour: number, arm: number, code: number): string {
    const t = this.d.translation;
    const text = `${t.GetString(keyOf(AREA_24H_TEXTS, twentyFour))} - ${t.GetString(keyOf(AREA_ARM_TEXTS, arm))}`;
    return code === -1 ? text : `${text} - ${t.GetString(keyOf(AREA_NOTIFICATION_TEXTS, code))}`;
  }

  protected decodeStatus(fields: readonly string[]): S {
    return this.statusDisplay(field(fields, 1), this.decodeCode(fields[2]));
  }

  protected decodeText(fields: readonly string[]): string {
    return this.getStatusText(field(fields, 0), field(fields, 1), this.decodeCode(fields[2]));
  }

  protected iconOf(status: S): string {
    return AREA_ICONS.get(status) ?? 'unknown.svg';
  }

  /** The detail record of one area; no screen calls it. */
  GetArea(id: string): Promise<Record<string, unknown>> {
    return this.detail(id);
  }

  Disarm(id: string): Promise<void> {
    return this.command(id, CODES.Disarm);
  }

  Arm(id: string): Promise<void> {
    return this.command(id, CODES.Arm);
  }

  ForceArm(id: string): Promise<void> {
    return this.command(id, CODES.ForceArm);
  }

  protected run(command: AreaCommand, id: string): Promise<void> {
    return this.command(id, CODES[command]);
  }
}
