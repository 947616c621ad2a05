/*
 * Keeps the HJ reporting services in memory and answers reads and commands on them with reply
 * texts. The caller decides whether an operator may command; here the operator only supplies the
 * name for the site log. Reads and commands share one map, so a change shows in the next List or
 * Detail.
 */
import type { Operator } from './operators.ts';
import type { Site } from './site/index.ts';
import { escapeName, escapeValue, expected, type Query } from './wire.ts';

/** The HJ controller's reporting services table (KQT_SERVICES_TBL): list, detail, add, change, delete, start and stop. */
export class HjServiceTable {
  readonly records = new Map<number, Record<string, string>>();
  private readonly site: Site;

  constructor(seed: Array<Record<string, string>>, site: Site) {
    this.site = site;
    // Copies each seed record, because Control later writes Running into the stored object.
    for (const s of seed) this.records.set(Number(s.ServiceId), { ...s });
  }

  request(type: string | undefined, q: Query): string {
    if (type === 'List') {
      // Sorted by number, since a map keeps insertion order.
      return [...this.records.entries()].sort(([a], [b]) => a - b).map(([id, r]) => `${id}=${escapeName(r.Name ?? '')}`).join('&') || '<no results>';
    }
    if (type === 'Detail') {
      const r = this.records.get(Number(q.params.get('RecId')));
      if (!r) return '<no results>';
      // The key is a secret shared with the relay: the controller never reads it back out.
      return Object.entries(r).map(([k, v]) => `${k}=${escapeValue(k === 'EncryptionKey' && v ? '********' : v)}`).join('&');
    }
    return expected('Type List or Detail for KQT_SERVICES_TBL');
  }

  command(type: string | undefined, q: Query, op: Operator): string {
    if (type === 'Submit') return this.submit(q, op);
    if (type === 'Delete') {
      // An empty RecId also falls back to ServiceId.
      const id = Number(q.params.get('RecId') || q.params.get('ServiceId'));
      return this.records.delete(id) ? 'OK' : 'FAIL - no such service';
    }
    if (type === 'Control') {
      const r = this.records.get(Number(q.params.get('RecId')));
      const code = q.params.get('Command');
      if (!r) return 'FAIL - no such service';
      if (code !== '0' && code !== '1') return 'FAIL - Command must be 0 (stop) or 1 (start)';
      // Stored as text like the other fields. Starting a running service again still answers OK
      // and logs.
      r.Running = code === '1' ? 'true' : 'false';
      this.site.log('serviceChanged', 'system', `Service ${r.Name} ${code === '1' ? 'started' : 'stopped'} by ${op.username}`, { user: op.username });
      return 'OK';
    }
    return expected('Type Submit, Delete or Control for KQT_SERVICES_TBL');
  }

  private submit(q: Query, op: Operator): string {
    const fields: Record<string, string> = {};
    for (const [k, v] of q.params) if (k !== 'Type' && k !== 'SubType' && k !== 'action') fields[k] = v;
    const action = q.params.get('action') ?? 'insert';
    // Applies to updates too, even when the name does not change.
    if (!fields.Name) return 'FAIL - Name required';
    if (action === 'insert') {
      // One above the highest id in use, or 1 for an empty table. With 1, 2 and 5 the next is 6;
      // once 5 is deleted, it is 3.
      const id = Math.max(0, ...this.records.keys()) + 1;
      // The fixed fields come last, so submitted ids or a Running value cannot override them.
      this.records.set(id, { ...fields, ServiceId: String(id), RecId: String(id), Running: 'false' });
      this.site.log('serviceChanged', 'system', `Service ${fields.Name} added by ${op.username}`, { user: op.username });
      return 'OK';
    }
    if (action === 'update') {
      const id = Number(fields.ServiceId);
      const r = this.records.get(id);
      if (!r) return 'FAIL - no such service';
      // Fields left out of the query keep their old values, and ServiceId is rewritten to match
      // the map key.
      this.records.set(id, { ...r, ...fields, ServiceId: String(id) });
      return 'OK';
    }
    return expected('action insert or update');
  }
}
