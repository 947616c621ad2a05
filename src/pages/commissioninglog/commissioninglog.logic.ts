// The commissioning log: the signed-in account's sessions, newest first and grouped by
// day, narrowed by configuration, outcome and reader name; one entry opened at a time;
// the shown entries exported as CSV or as a summary.
import { computed, signal } from '@angular/core';
import type { Dialogs } from '../../platform/dialogs';
import type { FileShare } from '../../platform/file-share';
import { messageOf } from '../../services/core/error.service';
import type { LogService } from '../../services/core/LogService';
import { SUCCESS, type CommissioningEntry, type CommissioningLogService } from '../../services/reader/commissioning/CommissioningLogService';
import { summary, toCsv } from './commissioning-export';

export type OutcomeFilter = 'all' | 'success' | 'failed';

export interface CommissioningLogDeps {
  commissioning: Pick<CommissioningLogService, 'entries' | 'load'>;
  share: FileShare;
  dialogs: Pick<Dialogs, 'actionSheet' | 'alert'>;
  log: LogService;
  t: (key: string) => string;
  /** The app's language code, for dates and times. */
  lang: () => string;
}

export interface DayGroup {
  /** yyyy-mm-dd, local time. */
  key: string;
  label: string;
  entries: { entry: CommissioningEntry; time: string; ok: boolean }[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local calendar day as text. getMonth counts from zero, hence the + 1, and padding keeps the
 * width fixed, so 5 March 2024 gives 2024-03-05. It serves both as the key of a day's group and as
 * the date in export file names.
 */
const dayKey = (at: number) => {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

export class CommissioningLogLogic {
  /** '' for every configuration. */
  readonly configuration = signal('');
  readonly outcome = signal<OutcomeFilter>('all');
  readonly query = signal('');
  /** The entry whose fields are shown. */
  readonly opened = signal<CommissioningEntry | undefined>(undefined);

  /**
   * Built from all entries rather than the shown ones, so picking one configuration does not
   * remove the others from the choice. The spread makes a new array, so sorting leaves the
   * service's entries in their order.
   */
  readonly configurations = computed(() => [...new Set(this.d.commissioning.entries.map((e) => e.configuration))].sort((a, b) => a.localeCompare(b)));

  readonly shown = computed(() => {
    // The three filters are read before the loop so that each is tracked as a dependency. Read
    // inside the callback, one could be missed when the list is empty or an earlier test already
    // fails.
    const config = this.configuration();
    const outcome = this.outcome();
    const query = this.query().trim().toLowerCase();
    // An entry must pass all three tests. The outcome test compares two booleans: for 'failed' the
    // left side is false, so any outcome other than SUCCESS passes. Configuration must match
    // exactly, while the reader name needs only to contain the query, ignoring case.
    return this.d.commissioning.entries.filter(
      (e) =>
        (config === '' || e.configuration === config) &&
        (outcome === 'all' || (outcome === 'success') === (e.outcome === SUCCESS)) &&
        (query === '' || e.readerName.toLowerCase().includes(query)),
    );
  });

  /**
   * Groups in one pass, comparing each entry only with the last group. This relies on entries of
   * one day standing next to each other: days A, A, B give two groups, but A, B, A would give
   * three, two of them with the same key.
   */
  readonly days = computed<DayGroup[]>(() => {
    // Intl.DateTimeFormat throws a RangeError on an empty language tag, so an unset language falls
    // back to English.
    const lang = this.d.lang() || 'en';
    const dayLabel = new Intl.DateTimeFormat(lang, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
    const time = new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
    const groups: DayGroup[] = [];
    for (const entry of this.shown()) {
      const key = dayKey(entry.at);
      let group = groups.at(-1);
      // For the first entry there is no last group, so the key compared is undefined and a group
      // is opened.
      if (group?.key !== key) {
        group = { key, label: dayLabel.format(entry.at), entries: [] };
        groups.push(group);
      }
      group.entries.push({ entry, time: time.format(entry.at), ok: entry.outcome === SUCCESS });
    }
    return groups;
  });

  /**
   * Looks at the unfiltered entries: filters that match nothing leave this false.
   */
  readonly empty = computed(() => this.d.commissioning.entries.length === 0);

  constructor(private readonly d: CommissioningLogDeps) {}

  enter(): Promise<void> {
    return this.d.commissioning.load();
  }

  /**
   * Compares by object identity, so the same object closes and any other replaces the one open.
   */
  toggle(entry: CommissioningEntry): void {
    this.opened.set(this.opened() === entry ? undefined : entry);
  }

  /** The shown entries, as the user chooses: CSV or the summary. */
  async export(): Promise<void> {
    const { t, dialogs } = this.d;
    const sheet = await dialogs.actionSheet({
      header: t('UIText_CommissioningLog_Export'),
      buttons: [
        { text: t('UIText_CommissioningLog_ExportCsv'), role: 'csv' },
        { text: t('UIText_CommissioningLog_ExportSummary'), role: 'summary' },
        { text: t('TagCancel'), role: 'cancel' },
      ],
    });
    // Closing the sheet with any role but the two below, such as cancel, exports nothing.
    const { role } = await sheet.onDidDismiss();
    if (role === 'csv') await this.exportCsv();
    else if (role === 'summary') await this.exportSummary();
  }

  exportCsv(): Promise<void> {
    return this.hand({ name: `commissioning-log-${this.stamp()}.csv`, mimeType: 'text/csv', text: toCsv(this.shown()) });
  }

  exportSummary(): Promise<void> {
    return this.hand({ name: `commissioning-summary-${this.stamp()}.txt`, mimeType: 'text/plain', text: this.summaryText() + '\n' });
  }

  summaryText(): string {
    const { t } = this.d;
    return summary(this.shown(), {
      configured: (n) => t(n === 1 ? 'UIText_CommissioningLog_SummaryOne' : 'UIText_CommissioningLog_SummaryMany'),
      failed: t('UIText_CommissioningLog_SummaryFailed'),
      reason: (line) => t(line),
    });
  }

  private stamp(): string {
    return dayKey(Date.now());
  }

  /**
   * A failed share is logged and shown here and not thrown on, so callers cannot tell it from a
   * successful one by the promise.
   */
  private async hand(file: { name: string; mimeType: string; text: string }): Promise<void> {
    try {
      await this.d.share.share({ ...file, title: this.d.t('UIText_CommissioningLog_Title') });
    } catch (e) {
      this.d.log.warn('Commissioning log export: ', messageOf(e));
      await this.d.dialogs.alert({ message: messageOf(e), buttons: ['OK'] });
    }
  }
}
