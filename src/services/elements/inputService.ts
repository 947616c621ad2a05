// Inputs (the pages' sensors): the input state and bypass bits of each input, their texts
// and icons, and the bypass commands, which the area page's dialog of open inputs also uses.
import { AbstractPageService, type ElementDeps } from './AbstractPageService';
import { actionTable, fade, field, keyOf, spin } from './element-actions';
import { COMMON_ICONS } from './doorService';
import { decodeCode } from './decode-code';
import { ElementStatus as S, PageType } from '../core/element-model';

export type InputCommand = 'ClearBypass' | 'Bypass' | 'BypassLatched';

export const INPUT_BIT_ORDER = Object.freeze([1, 0, 2]);

/** Input state texts (`statuslist`). */
export const INPUT_STATE_TEXTS: ReadonlyMap<number, string> = new Map([[-1, 'Unknown'], [0, 'ClosedOff'], [1, 'OpenOn'], [2, 'Tamper'], [3, 'ShortCircuit']]);
/** Bypass texts (`functionlist`), by bypass code. */
export const INPUT_BYPASS_TEXTS: ReadonlyMap<number, string> = new Map([[-1, 'Unknown'], [0, 'InputBypassed'], [1, 'InputBypassedLatched'], [2, 'SirenLockout']]);

// By input state, then normal (index 0) or bypassed (index 1).
const INPUT_STATUS = new Map<number, readonly [S, S]>([
  [1, [S.INPUT_ON_NORMAL, S.INPUT_ON_BYPASSED]],
  [0, [S.INPUT_OFF_NORMAL, S.INPUT_OFF_BYPASSED]],
  [2, [S.INPUT_TAMPER_NORMAL, S.INPUT_TAMPER_BYPASSED]],
  [3, [S.INPUT_SHORT_NORMAL, S.INPUT_SHORT_BYPASSED]],
]);

export const INPUT_ICONS: ReadonlyMap<S, string> = new Map([
  [S.INPUT_ON_NORMAL, 'sensor-on-367.svg'],
  [S.INPUT_ON_BYPASSED, 'sensor-on-bypass-367-on.svg'],
  [S.INPUT_OFF_NORMAL, 'sensor-off-877.svg'],
  [S.INPUT_OFF_BYPASSED, 'sensor-off-bypass-877.svg'],
  [S.INPUT_TAMPER_NORMAL, 'sensor-tamper-200.svg'],
  [S.INPUT_TAMPER_BYPASSED, 'sensor-bypass-tampered-7408.svg'],
  [S.INPUT_SHORT_NORMAL, 'sensor-short-circuit-200.svg'],
  [S.INPUT_SHORT_BYPASSED, 'sensor-bypass-short-circuit.svg'],
]);

const INPUT_ACTIONS = actionTable<InputCommand>([
  [[S.INPUT_ON_NORMAL, S.INPUT_OFF_NORMAL, S.INPUT_TAMPER_NORMAL, S.INPUT_SHORT_NORMAL], [fade('Bypass'), spin('BypassLatched')]],
  [[S.INPUT_ON_BYPASSED, S.INPUT_OFF_BYPASSED, S.INPUT_TAMPER_BYPASSED, S.INPUT_SHORT_BYPASSED], [fade('ClearBypass'), spin('ClearBypass')]],
]);

const CODES: Record<InputCommand, number> = { ClearBypass: 0, Bypass: 1, BypassLatched: 2 };

export class InputService extends AbstractPageService<InputCommand> {
  protected readonly prefix = 'Input';
  protected readonly icons = [...new Set(INPUT_ICONS.values()), ...COMMON_ICONS];
  protected readonly actions = INPUT_ACTIONS;

  constructor(d: ElementDeps) {
    super(PageType.Input, d);
    this.Initialize('sensor');
  }

  /** The bypass code of the bypass bits: the first set in the order 1, 0, 2; -1 for none. */
  decodeCode(bits: string | number | undefined): number {
    return decodeCode(bits, INPUT_BIT_ORDER);
  }

  /** Input state and bypass code to an input status: code -1 is normal, 0 and 1 bypassed, any other unknown. */
  statusDisplay(state: number, code: number): S {
    const row = INPUT_STATUS.get(state);
    if (!row) return S.INPUT_UNKNOWN;
    if (code === -1) return row[0];
    if (code === 0 || code === 1) return row[1];
    return S.INPUT_UNKNOWN;
  }

  getStatusText(state: number, code: number): string {
    const t = this.d.translation;
    const text = t.GetString(keyOf(INPUT_STATE_TEXTS, state));
    return code === -1 ? text : `${text} - ${t.GetString(keyOf(INPUT_BYPASS_TEXTS, code))}`;
  }

  protected decodeStatus(fields: readonly string[]): S {
    return this.statusDisplay(field(fields, 0), this.decodeCode(fields[1]));
  }

  protected decodeText(fields: readonly string[]): string {
    return this.getStatusText(field(fields, 0), this.decodeCode(fields[1]));
  }

  protected iconOf(status: S): string {
    return INPUT_ICONS.get(status) ?? 'unknown.svg';
  }

  /** The detail record of one input; no screen calls it. */
  GetInput(id: string): Promise<Record<string, unknown>> {
    return this.detail(id);
  }

  ClearBypass(id: string): Promise<void> {
    return this.command(id, CODES.ClearBypass);
  }

  Bypass(id: string): Promise<void> {
    return this.command(id, CODES.Bypass);
  }

  BypassLatched(id: string): Promise<void> {
    return this.command(id, CODES.BypassLatched);
  }

  protected run(command: InputCommand, id: string): Promise<void> {
    return this.command(id, CODES[command]);
  }
}
