// The dialog of an area's open inputs, shown while the area waits for them to arm: the inputs
// that are open, in tamper, short or bypassed, refreshed from the controller's list of the
// area's inputs; a tap bypasses an input or clears its bypass; Arm, Force Arm and Cancel; it
// closes by itself once the area is arming or armed.
import { computed, signal, untracked } from '@angular/core';
import type { CommonService } from '../../services/core/CommonService';
import type { DataService } from '../../services/controller/DataService';
import { ElementStatus as S, type PageElement } from '../../services/core/element-model';
import { messageOf } from '../../services/core/error.service';
import type { LogService } from '../../services/core/LogService';
import type { AreaService } from '../../services/elements/areaService';
import type { InputService } from '../../services/elements/inputService';

/** Pause between one reading of the area's inputs and the next. */
export const ARM_REFRESH_MS = 500;
/** Each half of the fade on a tapped row. */
export const ROW_FADE_HALF_MS = 250;

/** Inputs that hold the arming. */
const OPEN = new Set([S.INPUT_ON_NORMAL, S.INPUT_TAMPER_NORMAL, S.INPUT_SHORT_NORMAL]);
const BYPASSED = new Set([S.INPUT_ON_BYPASSED, S.INPUT_OFF_BYPASSED, S.INPUT_TAMPER_BYPASSED, S.INPUT_SHORT_BYPASSED]);

export interface ArmRow {
  id: string;
  name: string;
  status: S;
  /** The status line as on the Sensors page. */
  text: string;
  colour: string;
  icon: string;
  bypassed: boolean;
}

export type ArmInputs = Pick<InputService, 'element' | 'elementList' | 'Bypass' | 'ClearBypass' | 'statusDisplay' | 'decodeCode' | 'getStatusText' | 'getURL' | 'sortStatus'>;

export interface ArmDialogDeps {
  areaId: string;
  areas: Pick<AreaService, 'element' | 'Arm' | 'ForceArm' | 'Disarm'>;
  inputs: ArmInputs;
  data: Pick<DataService, 'Request' | 'isValidResponse' | 'Offline'>;
  common: Pick<CommonService, 'parseListStatusResponse' | 'GetStatusColor'>;
  log: Pick<LogService, 'warn'>;
  t(key: string): string;
  /** Asks first where the user chose so; false for Cancel. */
  ask(command: string, name: string): Promise<boolean>;
  toast(message: string): void;
  /** Takes the dialog away. */
  close(): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export class ArmDialogLogic {
  readonly rows = signal<readonly ArmRow[]>([]);
  /** Rows in their fade: "out" for the first half, "in" for the second. */
  readonly fading = signal<ReadonlyMap<string, 'out' | 'in'>>(new Map());
  private readonly read = signal(false);
  readonly area = computed<PageElement | undefined>(() => this.d.areas.element(this.d.areaId));
  /** Nothing holds the arming, as far as the first reading has told. */
  readonly canArm = computed(() => this.read() && this.rows().every((r) => !OPEN.has(r.status)));

  private readonly later: (fn: () => void, ms: number) => unknown;
  private readonly cancelLater: (handle: unknown) => void;
  private timer: unknown;
  private readonly fadeTimers = new Set<unknown>();
  private inFlight?: AbortController;
  private closed = false;
  // A controller that does not answer the list of an area's inputs is read from the inputs table.
  private zoneAnswered = true;

  constructor(private readonly d: ArmDialogDeps) {
    this.later = d.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancelLater = d.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  open(): void {
    void this.refresh();
  }

  /** Stops the refresh, the fades and any reading in flight; nothing is sent after it. */
  stop(): void {
    this.closed = true;
    this.cancelLater(this.timer);
    for (const t of this.fadeTimers) this.cancelLater(t);
    this.fadeTimers.clear();
    this.inFlight?.abort();
  }

  /** Run as an effect: an area arming or armed closes the dialog and says so. */
  areaChanged(): void {
    const area = this.area();
    if (this.closed || !area) return;
    const key = area.Status === S.AREA_EXIT_DELAY ? 'UIText_Arming_ExitDelay' : area.Status === S.AREA_ARMED ? 'UIText_Arming_Armed' : undefined;
    if (!key) return;
    untracked(() => {
      this.d.toast(this.d.t(key).replace('%s', area.Name));
      this.finish();
    });
  }

  /** A tap on a row: bypass an input that holds the arming, clear the bypass of one bypassed. */
  async tapRow(id: string): Promise<void> {
    const row = this.rows().find((r) => r.id === id);
    if (this.closed || !row || this.d.inputs.element(id)?.Busy) return;
    const command = row.bypassed ? 'ClearBypass' : 'Bypass';
    if (!(await this.d.ask(command, row.name)) || this.closed) return;
    this.fade(id);
    void (row.bypassed ? this.d.inputs.ClearBypass(id) : this.d.inputs.Bypass(id));
  }

  armArea(): void {
    if (!this.closed && this.canArm()) void this.d.areas.Arm(this.d.areaId);
  }

  async forceArmArea(): Promise<void> {
    if (this.closed || !(await this.d.ask('ForceArm', this.area()?.Name ?? '')) || this.closed) return;
    void this.d.areas.ForceArm(this.d.areaId);
  }

  /** Leaves the area disarmed: one still waiting is disarmed. */
  cancel(): void {
    if (this.closed) return;
    if (this.area()?.Status === S.AREA_WAITING) void this.d.areas.Disarm(this.d.areaId);
    this.finish();
  }

  private finish(): void {
    this.stop();
    this.d.close();
  }

  private fade(id: string): void {
    const phase = (p: 'out' | 'in' | undefined) =>
      this.fading.update((m) => {
        const next = new Map(m);
        if (p) next.set(id, p);
        else next.delete(id);
        return next;
      });
    phase('out');
    const half = this.later(() => {
      this.fadeTimers.delete(half);
      phase('in');
      const end = this.later(() => {
        this.fadeTimers.delete(end);
        phase(undefined);
      }, ROW_FADE_HALF_MS);
      this.fadeTimers.add(end);
    }, ROW_FADE_HALF_MS);
    this.fadeTimers.add(half);
  }

  // One reading at a time; the next one 500 ms after its reply.
  private async refresh(): Promise<void> {
    if (this.closed) return;
    const ask = new AbortController();
    this.inFlight = ask;
    try {
      const rows = this.zoneAnswered ? await this.readZone(ask.signal) : undefined;
      if (this.closed) return;
      this.rows.set(rows ?? (await this.readInputsTable(ask.signal)));
      this.read.set(true);
    } catch (e) {
      if (this.closed) return;
      if (this.d.data.Offline) return this.finish();
      this.d.log.warn('Area inputs not read: ', messageOf(e));
    }
    if (this.closed) return;
    this.timer = this.later(() => void this.refresh(), ARM_REFRESH_MS);
  }

  /** The area's inputs from the controller; undefined when it does not answer that request. */
  private async readZone(signal: AbortSignal): Promise<ArmRow[] | undefined> {
    const reply = this.d.common.parseListStatusResponse(await this.d.data.Request('Status', 'AreaZoneStatus', undefined, this.d.areaId, { signal }));
    if (reply.startsWith('<no results')) return [];
    if (!this.d.data.isValidResponse(reply)) {
      this.zoneAnswered = false;
      return undefined;
    }
    const rows: ArmRow[] = [];
    for (const piece of reply.split('&')) {
      const [name, value] = piece.split('=');
      if (!name?.startsWith('Input') || value === undefined) continue;
      const [state, bits] = value.split(',');
      const code = this.d.inputs.decodeCode(bits);
      const row = this.row(name.slice(5), this.d.inputs.statusDisplay(parseInt(state ?? '', 10), code), this.d.inputs.getStatusText(parseInt(state ?? '', 10), code));
      if (row) rows.push(row);
    }
    return rows;
  }

  /** Every input of the table that is open, in tamper, short or bypassed, its statuses read anew. */
  private async readInputsTable(signal: AbortSignal): Promise<ArmRow[]> {
    const reply = this.d.common.parseListStatusResponse(await this.d.data.Request('Status', 'Input', undefined, undefined, { signal }));
    if (this.d.data.isValidResponse(reply)) this.d.inputs.sortStatus(reply);
    return this.d.inputs.elementList().flatMap((e) => this.row(e.Id, e.Status, String(e.StatusText ?? '')) ?? []);
  }

  private row(id: string, status: S, text: string): ArmRow | undefined {
    if (!OPEN.has(status) && !BYPASSED.has(status)) return undefined;
    return {
      id,
      name: this.d.inputs.element(id)?.Name || id,
      status,
      text: text === '' ? 'UNKNOWN' : text.toUpperCase(),
      colour: this.d.common.GetStatusColor(status),
      icon: this.d.inputs.getURL(status),
      bypassed: BYPASSED.has(status),
    };
  }
}
