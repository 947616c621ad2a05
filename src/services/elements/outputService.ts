// Outputs (the pages' controls): the output state and calendar flag of each output, their
// texts and icons, and the off, on and timed-on commands with the picker for the time.
import type { DialogButton, Dialogs, PickerColumn } from '../../platform/dialogs';
import { AbstractPageService, type ElementDeps } from './AbstractPageService';
import { actionTable, fade, field, keyOf, spin } from './element-actions';
import { COMMON_ICONS } from './doorService';
import { ElementStatus as S, PageType } from '../core/element-model';
import { messageOf } from '../core/error.service';

/** `Picker` opens the timed activation picker rather than sending anything. */
export type OutputCommand = 'Deactivate' | 'Activate' | 'Picker';

/** The longest timed activation, in seconds. */
export const TIMED_ACTIVATION_LIMIT = 65535;

/** Output state texts (`statuslist`). */
export const OUTPUT_STATE_TEXTS: ReadonlyMap<number, string> = new Map([
  [-1, 'Unknown'], [0, 'Off'], [1, 'On'], [2, 'PulseOn'], [3, 'OnTimed'], [4, 'OnPulseTimed'], [5, 'OffByConditionalException'], [6, 'OnByConditionalException'],
]);
/** Calendar flag texts (`OutputFlag`). */
export const OUTPUT_FLAG_TEXTS: ReadonlyMap<string, string> = new Map([['0', 'CalenderActionNotActive'], ['1', 'CalenderActionActive']]);

const OUTPUT_STATUS = new Map<number, S>([
  [1, S.OUTPUT_ON], [2, S.OUTPUT_ON], [3, S.OUTPUT_ON], [4, S.OUTPUT_ON],
  [0, S.OUTPUT_OFF], [6, S.OUTPUT_ON_CALDENDER], [5, S.OUTPUT_OFF_CALENDER],
]);

export const OUTPUT_ICONS: ReadonlyMap<S, string> = new Map([
  [S.OUTPUT_ON, 'controls-367.svg'],
  [S.OUTPUT_ON_CALDENDER, 'controls-367.svg'],
  [S.OUTPUT_OFF, 'controls-877.svg'],
  [S.OUTPUT_OFF_CALENDER, 'controls-877.svg'],
]);

const OUTPUT_ACTIONS = actionTable<OutputCommand>([
  [[S.OUTPUT_ON], [fade('Deactivate'), spin('Deactivate')]],
  [[S.OUTPUT_OFF], [fade('Activate'), spin('Picker')]],
]);

const CODES = { Deactivate: 0, Activate: 1, ActivateTimed: 2 } as const;

/** The picker's three wheels, each 0 to 59, and the key of each one's suffix. */
export const PICKER_WHEELS = Object.freeze([
  ['hours', 'UIText_Global_HoursAbbr'],
  ['minutes', 'UIText_Global_MinutesAbbr'],
  ['seconds', 'UIText_Global_SecondsAbbr'],
] as const);

/** The picker's values (each a number, or a column value as the picker hands it) to seconds, capped at 65535. */
export function timedDuration(values: unknown): number {
  const of = (name: string) => {
    const v = (values as Record<string, unknown> | null | undefined)?.[name];
    const n = Number(typeof v === 'object' && v !== null ? (v as { value?: unknown }).value : v);
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  };
  return Math.min(TIMED_ACTIVATION_LIMIT, 3600 * of('hours') + 60 * of('minutes') + of('seconds'));
}

export interface OutputDeps extends ElementDeps {
  dialogs: Pick<Dialogs, 'picker' | 'toast'>;
}

export class OutputService extends AbstractPageService<OutputCommand> {
  protected readonly prefix = 'PGM';
  protected readonly icons = [...new Set(OUTPUT_ICONS.values()), ...COMMON_ICONS];
  protected readonly actions = OUTPUT_ACTIONS;

  constructor(private readonly od: OutputDeps) {
    super(PageType.Output, od);
    this.Initialize('control');
  }

  /** The output state, as an integer, to an output status; the calendar flag does not enter it. */
  statusDisplay(state: number): S {
    return OUTPUT_STATUS.get(state) ?? S.OUTPUT_UNKNOWN;
  }

  getStatusText(state: number, flag: string | undefined): string {
    const t = this.d.translation;
    const text = t.GetString(keyOf(OUTPUT_STATE_TEXTS, state));
    return flag === '1' ? `${text} - ${t.GetString(OUTPUT_FLAG_TEXTS.get('1')!)}` : text;
  }

  protected decodeStatus(fields: readonly string[]): S {
    return this.statusDisplay(field(fields, 0));
  }

  protected decodeText(fields: readonly string[]): string {
    return this.getStatusText(field(fields, 0), fields[1]);
  }

  protected iconOf(status: S): string {
    return OUTPUT_ICONS.get(status) ?? 'unknown.svg';
  }

  Deactivate(id: string): Promise<void> {
    return this.command(id, CODES.Deactivate);
  }

  Activate(id: string): Promise<void> {
    return this.command(id, CODES.Activate);
  }

  /** On for `seconds`, sent as "Data1". */
  ActivateTimed(id: string, seconds: number): Promise<void> {
    return this.command(id, CODES.ActivateTimed, [seconds]);
  }

  /** Three wheels of 0 to 59 (hours, minutes, seconds); Cancel sends nothing, Activate Timed sends the time, capped at 65535 s. */
  async ShowActivateTimedPicker(id: string): Promise<void> {
    const t = this.d.translation;
    const options = Array.from({ length: 60 }, (_, n) => ({ text: String(n), value: n }));
    const columns: PickerColumn[] = PICKER_WHEELS.map(([name, suffix]) => ({ name, options, selectedIndex: 0, suffix: t.GetString(suffix) }));
    const buttons: DialogButton[] = [
      { text: t.GetString('TagCancel'), role: 'cancel' },
      { text: t.GetString('UIText_Output_ActivateTimed'), handler: (values) => void this.ActivateTimed(id, timedDuration(values)) },
    ];
    try {
      await this.od.dialogs.picker(columns, buttons);
    } catch (e) {
      this.d.log.error('Timed activation picker: ', messageOf(e));
    }
  }

  protected run(command: OutputCommand, id: string): Promise<void> {
    if (command === 'Picker') return this.ShowActivateTimedPicker(id);
    return this.command(id, CODES[command]);
  }
}
