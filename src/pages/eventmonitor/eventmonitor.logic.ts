// What the events screen does, apart from its layout: following starts when it is shown and
// stops when it is left, the search, the followed report, older pages, and the report form
// whose choices become the "KQEvents" parameter text.
import { computed, signal } from '@angular/core';
import type { CommonService } from '../../services/core/CommonService';
import { SolvaneConstant } from '../../services/core/const';
import { NO_EVENT_PAGE, type EventMonitorService, type EventRow, type ReportRow } from '../../services/events/EventMonitorService';
import type { PlaceService } from '../../services/place/PlaceService';

/** `pageevent` while the screen is shown. */
export const EVENT_PAGE = 'EventMonitor';
/** The report form's row count when the user gives none. */
export const DEFAULT_MAX_RECORDS = 100;

/** The report form's choices as the user left them. */
export interface ReportChoice {
  reportId: string;
  /** YYYY-MM-DD, or "" for no bound. */
  startDate: string;
  endDate: string;
  maxRecords: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
// The controllers write their own times as "DD/MM/YYYY HH:MM:SS"; KQ reports log ISO 8601 times.
const CONTROLLER_STAMP = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const STAMP_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit' };

/** A controller's date and time as the phone's locale writes them (as the form's date fields do); a text of another form is shown as it came. */
export function localStamp(text: string, locale?: string): string {
  const m = CONTROLLER_STAMP.exec(text.trim());
  const d = m ? new Date(+m[3]!, +m[2]! - 1, +m[1]!, +m[4]!, +m[5]!, +m[6]!) : ISO_TIME.test(text) ? new Date(text) : null;
  // A day the month does not have would roll over into the next: shown as it came instead.
  const real = d !== null && !Number.isNaN(d.getTime()) && (!m || d.getDate() === +m[1]!);
  return real ? d.toLocaleString(locale, STAMP_FORMAT) : text;
}

/**
 * The "KQEvents" parameter text: the report id, then each date that is a day and the row
 * count when it is a whole number above 0. What is left out, the controller does not bound.
 */
export function reportParams(choice: ReportChoice): string {
  const parts = [`runReportId=${encodeURIComponent(choice.reportId.trim())}`];
  const start = choice.startDate.trim();
  const end = choice.endDate.trim();
  if (DAY.test(start)) parts.push(`startDate=${start}`);
  if (DAY.test(end)) parts.push(`endDate=${end}`);
  const max = choice.maxRecords.trim();
  if (/^\d+$/.test(max) && Number(max) > 0) parts.push(`maxRecords=${Number(max)}`);
  return parts.join('&');
}

export interface EventScreenDeps {
  service: EventMonitorService;
  places: Pick<PlaceService, 'setSettingsEventmonitorRID'>;
  common: Pick<CommonService, 'ServerType'>;
}

export class EventScreenLogic {
  // Set while the screen is shown: the lists it draws.
  private readonly service = signal<EventMonitorService | null>(null);

  /** The search text. */
  readonly query = signal('');
  /** The report form's choices. */
  readonly form = signal<ReportChoice>({ reportId: '', startDate: '', endDate: '', maxRecords: String(DEFAULT_MAX_RECORDS) });
  /** The last report run failed. */
  readonly reportFailed = signal(false);
  readonly isHj = signal(true);

  /** The followed events, newest first; a new list on every change. */
  readonly events = computed<readonly EventRow[]>(() => this.service()?.outputEvents ?? []);
  readonly reports = computed<readonly ReportRow[]>(() => this.service()?.reportEvents ?? []);
  readonly availableReports = computed(() => this.service()?.availableReports ?? []);
  /** The id of the followed report ("" before one is known). */
  readonly followed = computed(() => this.service()?.liveReportId ?? '');
  readonly searchActive = computed(() => this.service()?.SearchActive ?? false);
  readonly reportActive = computed(() => this.service()?.ReportActive ?? false);
  readonly loading = computed(() => this.service()?.showLoading ?? false);

  constructor(private readonly d: EventScreenDeps) {}

  /** Shown: the lists of another place or report emptied, then following starts (on KQ after the report list). */
  async enter(): Promise<void> {
    const s = this.d.service;
    const hj = this.d.common.ServerType === SolvaneConstant.HJSERVER;
    this.isHj.set(hj);
    s.reset();
    s.setSearchActive(false);
    s.setReportActive(false);
    s.setPageevent(EVENT_PAGE);
    this.query.set('');
    this.reportFailed.set(false);
    this.service.set(s);
    if (hj) void s.getEventmonitor('EventMonitor');
    else await s.getAvailableReports();
  }

  /** Left: following stops, and a re-login no longer restarts it. */
  leave(): void {
    const s = this.d.service;
    s.stopFollowing();
    s.setPageevent(NO_EVENT_PAGE);
  }

  toggleSearch(): void {
    const s = this.service();
    if (!s) return;
    s.setSearchActive(!s.SearchActive);
    if (!s.SearchActive) this.query.set('');
  }

  toggleReport(): void {
    const s = this.service();
    if (!s) return;
    s.setReportActive(!s.ReportActive);
    if (s.ReportActive && this.form().reportId === '') this.editForm({ reportId: s.liveReportId || (s.availableReports[0]?.[0] ?? '') });
  }

  /** KQ: follows another report from now on, kept as the place's report. */
  follow(reportId: string): void {
    const s = this.service();
    if (!s || reportId === s.liveReportId) return;
    this.d.places.setSettingsEventmonitorRID(reportId);
    s.selectReport(reportId);
    s.clearFollowed();
    void s.getEventmonitor('EventMonitor', reportId);
  }

  /** HJ: the page of events before the oldest shown. */
  older(): Promise<void> {
    return this.service()?.getPreviousEM() ?? Promise.resolve();
  }

  editForm(change: Partial<ReportChoice>): void {
    this.form.update((f) => ({ ...f, ...change }));
  }

  /** Runs the form's report; a run that fails says so instead of waiting for ever. */
  async runReport(): Promise<void> {
    const s = this.service();
    const choice = this.form();
    if (!s || choice.reportId === '') return;
    this.reportFailed.set(false);
    const answered = await s.reportKQ(reportParams(choice));
    if (!answered && s.showLoading) {
      s.stopLoading();
      this.reportFailed.set(true);
    }
  }
}
