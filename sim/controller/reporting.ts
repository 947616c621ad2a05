// A lab controller's reports to the cloud's push relay. Where a real controller would speak
// its reporting protocol to the relay's address and port, the lab one posts each event as
// JSON to the relay's web address (README.md, "Reports to the push relay").
import type { EventKind, SiteEvent } from './events.ts';

/** Where the lab's push relay is: the relay addresses a services record may name, and the address reports go to. */
export interface RelayLink {
  addresses: string[];
  /** Set once the cloud listens; no reports go out before. */
  url: string;
}

/** One reporting channel: the controller serial and service key it reports under, and which events. */
export interface ReportTarget {
  serial: string;
  key: string;
  reports(kind: EventKind): boolean;
}

/** One report as the controller sent it, and what the relay answered (0: no answer). */
export interface SentReport {
  at: number;
  serial: string;
  kind: EventKind;
  message: string;
  status: number;
}

/** The event classes of a services record's "Report…6" switches. */
export const REPORT_CLASSES: Record<string, readonly EventKind[]> = {
  ReportAlarms6: ['alarm', 'doorForced', 'doorLeftOpen'],
  ReportTampers6: ['inputTamper', 'inputShort'],
  ReportRestore6: ['sirenOff'],
  ReportOpen6: ['areaDisarmed'],
  ReportClose6: ['areaArmed'],
  ReportBypass6: ['bypass', 'bypassLatched'],
};

const REPORTED = new Set(Object.values(REPORT_CLASSES).flat());

/** Whether a push service with no switches of its own (KQ) reports the event. */
export const reportsByDefault = (kind: EventKind): boolean => REPORTED.has(kind);

/** Whether a services record with these fields reports the event. */
export function recordReports(record: Record<string, string>, kind: EventKind): boolean {
  return Object.entries(REPORT_CLASSES).some(([flag, kinds]) => record[flag] === 'true' && kinds.includes(kind));
}

export class Reporter {
  /** Where the reports are kept; several reporters may share one list. */
  readonly sent: SentReport[];
  private readonly relay: RelayLink | undefined;
  private readonly title: string;
  private readonly targets: () => ReportTarget[];
  private readonly post: typeof fetch;

  constructor(relay: RelayLink | undefined, title: string, targets: () => ReportTarget[], sent: SentReport[] = [], post: typeof fetch = fetch) {
    this.relay = relay;
    this.title = title;
    this.targets = targets;
    this.sent = sent;
    this.post = post;
  }

  /** Reports the event on every channel that takes it; failures are kept, never thrown. */
  event(e: SiteEvent): void {
    if (!this.relay?.url) return;
    for (const t of this.targets()) {
      if (!t.reports(e.kind)) continue;
      const entry: SentReport = { at: e.at, serial: t.serial, kind: e.kind, message: e.text, status: 0 };
      this.sent.push(entry);
      if (this.sent.length > 500) this.sent.splice(0, this.sent.length - 500);
      const body = JSON.stringify({ ControllerSerial: t.serial, Key: t.key, Title: this.title, Message: e.text });
      void this.post(this.relay.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then(
        (res) => void (entry.status = res.status),
        () => undefined,
      );
    }
  }
}
