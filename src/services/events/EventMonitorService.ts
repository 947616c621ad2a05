// Follows the connected controller's event log as display-ready rows: HJ the latest events,
// then new ones every 15000 ms and older pages on request; KQ the events of one event
// report, followed the same way, and report runs. Loaded with its screen (event-monitor.ts).
// One follow cycle at a time: a new cycle or `stopFollowing` ends the one before, so a
// screen that clears the timer while a request travels does not find the cycle going on.
import { signal } from '@angular/core';
import type { CommonService } from '../core/CommonService';
import { SolvaneConstant } from '../core/const';
import type { DataService, LabelValue } from '../controller';
import { messageOf } from '../core/error.service';
import { getColour } from './colours';
import * as rows from './rows';
import type { EventRow, HeldRows, ReportRow } from './rows';
import type { LogService } from '../core/LogService';
import type { PlaceService } from '../place';

export type { EventRow, ReportRow } from './rows';

/** The wait between two follow requests. */
export const EVENT_UPDATE_MS = 15000;
/** `pageevent` while no event screen is active. */
export const NO_EVENT_PAGE = 'none';

export type FollowType = 'EventMonitor' | 'EventMonitorUpdate';

export interface EventMonitorDeps {
  data: Pick<DataService, 'Request' | 'parseToArray' | 'isValidResponse' | 'Offline'>;
  common: Pick<CommonService, 'ServerType' | 'formatChars'>;
  places: Pick<PlaceService, 'CurrentPlace'>;
  log: Pick<LogService, 'warn'>;
  now?: () => Date;
}

export class EventMonitorService {
  private readonly state = {
    outputEvents: signal<readonly EventRow[]>([]),
    reportEvents: signal<readonly ReportRow[]>([]),
    availableReports: signal<readonly (readonly [id: string, name: string])[]>([]),
    lastEID: signal(-1),
    liveReportId: signal(''),
    pageevent: signal(NO_EVENT_PAGE),
    formSelectedIdex: signal(0),
    showLoading: signal(false),
    SearchActive: signal(false),
    ReportActive: signal(false),
  };
  private timer?: ReturnType<typeof setTimeout>;
  private cycle = 0;
  private inFlight?: AbortController;

  constructor(private readonly d: EventMonitorDeps) {}

  /** The followed events, newest first. */
  get outputEvents(): readonly EventRow[] {
    return this.state.outputEvents();
  }
  /** The rows of the last report run. */
  get reportEvents(): readonly ReportRow[] {
    return this.state.reportEvents();
  }
  /** The KQ controller's event reports: (report id, name). */
  get availableReports(): readonly (readonly [id: string, name: string])[] {
    return this.state.availableReports();
  }
  /** The highest KQ event id already taken. */
  get lastEID(): number {
    return this.state.lastEID();
  }
  /** The KQ report whose events are followed. */
  get liveReportId(): string {
    return this.state.liveReportId();
  }
  /** An event screen sets it while active; a controller re-login then restarts following. */
  get pageevent(): string {
    return this.state.pageevent();
  }
  setPageevent(page: string): void {
    this.state.pageevent.set(page);
  }
  /** The pending update. */
  get updateTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.timer;
  }
  /** Position in `availableReports` of the place's saved report. */
  get formSelectedIdex(): number {
    return this.state.formSelectedIdex();
  }
  /** The chooser's position becomes that of `reportId` among `availableReports` (-1 when absent). */
  selectReport(reportId: string): void {
    this.state.formSelectedIdex.set(this.availableReports.findIndex(([id]) => id === reportId));
  }
  /** A report run is awaited. */
  get showLoading(): boolean {
    return this.state.showLoading();
  }
  /** The wait for a report run given up (its request failed). */
  stopLoading(): void {
    this.state.showLoading.set(false);
  }
  /** The event screen's search bar is shown. */
  get SearchActive(): boolean {
    return this.state.SearchActive();
  }
  setSearchActive(shown: boolean): void {
    this.state.SearchActive.set(shown);
  }
  /** The event screen's report form is shown. */
  get ReportActive(): boolean {
    return this.state.ReportActive();
  }
  setReportActive(shown: boolean): void {
    this.state.ReportActive.set(shown);
  }

  private get isHj(): boolean {
    return this.d.common.ServerType === SolvaneConstant.HJSERVER;
  }

  private now(): Date {
    return this.d.now?.() ?? new Date();
  }

  /** What the row builders wrote, taken into the lists. */
  private take(held: HeldRows): void {
    this.state.outputEvents.set(held.outputEvents);
    this.state.reportEvents.set(held.reportEvents);
    this.state.lastEID.set(held.lastEID);
  }

  private held(): HeldRows {
    return { outputEvents: this.outputEvents, reportEvents: this.reportEvents, lastEID: this.lastEID };
  }

  private get savedReport(): number {
    const rid = Number(this.d.places.CurrentPlace?.Settings?.EventmonitorRID ?? -1);
    return Number.isFinite(rid) ? rid : -1;
  }

  /** The reply's lines, deciphered on HJ; none for a reply that cannot be read. */
  private lines(reply: string, hj: boolean): LabelValue[] {
    return this.d.data.parseToArray(reply, hj);
  }

  /** KQ: fills `availableReports` (adding to what is there) and finds the saved report; then starts following. A failed request changes nothing. */
  async getAvailableReports(): Promise<void> {
    if (this.d.data.Offline) {
      this.state.reportEvents.set([...this.reportEvents, rows.offlineReportMarker()]);
    }
    let reply: string;
    try {
      reply = await this.d.data.Request('KQReportIds');
    } catch (e) {
      this.d.log.warn('Event reports: ', messageOf(e));
      return;
    }
    // A failure marker ("FAIL …", "<invalid session>") names no report.
    if (!this.isHj && this.d.data.isValidResponse(reply)) {
      const added = this.lines(reply, false).map((line): [string, string] => {
        const value = Array.isArray(line.value) ? line.value[0] : line.value;
        return [line.label, this.d.common.formatChars(value ?? '')];
      });
      this.state.availableReports.set([...this.availableReports, ...added]);
    }
    const saved = this.savedReport;
    if (saved !== -1) this.selectReport(String(saved));
    void this.getEventmonitor('EventMonitor');
  }

  /**
   * One cycle of following: the request, the rows of its reply, and the next cycle
   * ("EventMonitorUpdate", no report id) 15000 ms after the reply. A failed request ends
   * following until it is started again.
   */
  async getEventmonitor(type: FollowType, reportId?: string | number): Promise<void> {
    this.stopFollowing();
    const cycle = this.cycle;
    const hj = this.isHj;
    if (this.d.data.Offline) {
      this.state.outputEvents.set([rows.offlineEventMarker(this.now())]);
    }
    let extra: string | undefined;
    if (!hj) {
      const saved = this.savedReport;
      const id = reportId ?? (saved !== -1 ? saved : this.availableReports[0]?.[0]);
      if (id === undefined) return;
      this.state.liveReportId.set(String(id));
      extra = `runReportId=${this.liveReportId}`;
    }
    const request = new AbortController();
    this.inFlight = request;
    let reply: string;
    try {
      reply = await this.d.data.Request(type, undefined, undefined, extra, { signal: request.signal });
    } catch (e) {
      if (cycle === this.cycle) this.d.log.warn('Event monitor stopped: ', messageOf(e));
      return;
    } finally {
      if (this.inFlight === request) this.inFlight = undefined;
    }
    if (cycle !== this.cycle) return;
    const lines = this.lines(reply, hj);
    if (lines.length > 0) {
      if (hj) this.updateHJ(lines);
      else this.updateKQ(lines);
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.getEventmonitor('EventMonitorUpdate');
    }, EVENT_UPDATE_MS);
  }

  /** Ends following: the pending update is cleared and a reply still on its way is dropped. */
  stopFollowing(): void {
    this.cycle++;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.inFlight?.abort();
    this.inFlight = undefined;
  }

  /**
   * The controller re-login's step: following starts again when an event screen is active.
   * On HJ the list is emptied first, since the new session's latest page holds the events
   * the old one showed; KQ rows are kept apart by `lastEID`.
   */
  restartFollowing(): void {
    if (this.pageevent === NO_EVENT_PAGE) return;
    if (this.isHj) this.state.outputEvents.set([]);
    void this.getEventmonitor('EventMonitor');
  }

  /** HJ: the previous (older) page of events, appended at the end. */
  async getPreviousEM(): Promise<void> {
    let reply: string;
    try {
      reply = await this.d.data.Request('EventMonitorPrevious');
    } catch (e) {
      this.d.log.warn('Older events: ', messageOf(e));
      return;
    }
    const lines = this.lines(reply, this.isHj);
    if (lines.length > 0 && this.isHj) this.appendToHJ(lines);
  }

  /**
   * KQ: runs a report with the parameter text and fills `reportEvents`. True once a reply
   * came; false when the request failed, which leaves `showLoading` as it was.
   */
  async reportKQ(params: string): Promise<boolean> {
    const offline = this.d.data.Offline;
    this.state.reportEvents.set(offline ? [rows.reportMarker(this.now())] : []);
    this.state.showLoading.set(!offline);
    let reply: string;
    try {
      reply = await this.d.data.Request('KQEvents', undefined, undefined, params);
    } catch (e) {
      this.d.log.warn('Report run: ', messageOf(e));
      return false;
    }
    const lines = this.lines(reply, false);
    if (lines.length > 0) {
      if (!this.isHj) this.getReportKQ(lines);
      this.state.showLoading.set(false);
    }
    return true;
  }

  updateHJ(lines: readonly LabelValue[]): void {
    const held = this.held();
    if (rows.updateHJ(held, lines, this.now().getTime())) this.take(held);
  }

  appendToHJ(lines: readonly LabelValue[]): void {
    const held = this.held();
    if (rows.appendToHJ(held, lines, this.now().getTime())) this.take(held);
  }

  updateKQ(lines: readonly LabelValue[]): void {
    const now = this.now();
    const held = this.held();
    rows.updateKQ(held, lines, now.getTime(), now);
    this.take(held);
  }

  getReportKQ(lines: readonly LabelValue[]): void {
    const held = this.held();
    rows.getReportKQ(held, lines, this.now());
    this.take(held);
  }

  specialChars(text: string | null | undefined): string {
    return rows.specialChars(text);
  }

  getColour(code: unknown): string {
    return getColour(code);
  }

  /** Empties the followed events, for following another report. */
  clearFollowed(): void {
    this.state.outputEvents.set([]);
    this.state.lastEID.set(-1);
  }

  /** Empties what the screen shows, for a screen opened on another place or report. */
  reset(): void {
    this.stopFollowing();
    const s = this.state;
    s.outputEvents.set([]);
    s.reportEvents.set([]);
    s.availableReports.set([]);
    s.lastEID.set(-1);
    s.liveReportId.set('');
    s.formSelectedIdex.set(0);
    s.showLoading.set(false);
  }
}
