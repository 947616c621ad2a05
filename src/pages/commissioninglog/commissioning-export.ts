// What the log's "Export" hands out: the entries as CSV (RFC 4180: one header row, fields
// quoted where they hold a comma, a quote or a line break, lines ending CRLF) and a plain
// summary per configuration.
import { SUCCESS, type CommissioningEntry } from '../../services/reader/commissioning/CommissioningLogService';

export const CSV_HEADER = ['time', 'reader', 'device id', 'rssi', 'profile', 'configuration', 'fingerprint', 'outcome', 'key number'] as const;

/** RFC 4180 quoting. Text is written as it came, so the file reads back to the same values. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function toCsv(entries: readonly CommissioningEntry[]): string {
  const rows = entries.map((e) => [
    new Date(e.at).toISOString(), e.readerName, e.deviceId, String(e.rssi), e.profile, e.configuration, e.fingerprint, e.outcome,
    e.keyNumber === null ? '' : String(e.keyNumber),
  ]);
  return [[...CSV_HEADER], ...rows].map((r) => r.map(csvField).join(',') + '\r\n').join('');
}

/** The summary's texts, with "{0}" and "{1}" for what goes in. */
export interface SummaryTexts {
  configured(count: number): string;
  failed: string;
  /** A failure's reason line as the screen shows it. */
  reason(line: string): string;
}

const fill = (text: string, ...values: (string | number)[]) => values.reduce<string>((t, v, i) => t.split(`{${i}}`).join(String(v)), text);

/**
 * One line per configuration, the newest first: "12 readers configured with Front door,
 * 1 failed: _R12 Configuration is locked". A reader counts once per configuration, by how
 * its newest session with it went.
 */
export function summary(entries: readonly CommissioningEntry[], t: SummaryTexts): string {
  const byConfig = new Map<string, Map<string, CommissioningEntry>>();
  for (const e of entries) {
    const readers = byConfig.get(e.configuration) ?? new Map<string, CommissioningEntry>();
    byConfig.set(e.configuration, readers);
    // Newest first, so the first seen of a reader is its newest.
    if (!readers.has(e.deviceId)) readers.set(e.deviceId, e);
  }
  return [...byConfig]
    .map(([config, readers]) => {
      const latest = [...readers.values()];
      const ok = latest.filter((e) => e.outcome === SUCCESS).length;
      const failures = latest.filter((e) => e.outcome !== SUCCESS);
      let line = fill(t.configured(ok), ok, config);
      if (failures.length > 0) line += fill(t.failed, failures.length, failures.map((e) => `${e.readerName} ${t.reason(firstLine(e.outcome))}`).join('; '));
      return line;
    })
    .join('\n');
}

export const firstLine = (text: string) => text.split('\n')[0] ?? '';
