import type { DatabaseSync } from 'node:sqlite';
import { LAB_DEFAULT_READER_KEY, newSecrets, type ReaderSecrets } from '../reader/crypto.ts';

/**
 * The keys the cloud shares with the lab readers, made once per database and kept in it,
 * so the user keys and encrypted configurations a phone holds stay good across restarts.
 */
export function readerSecrets(db: DatabaseSync): ReaderSecrets {
  db.exec('CREATE TABLE IF NOT EXISTS lab_secrets (name TEXT PRIMARY KEY, hex TEXT NOT NULL)');
  const fresh = newSecrets();
  const out = { ...fresh, defaultKey: LAB_DEFAULT_READER_KEY };
  for (const name of ['userKeySecret', 'configKey', 'credentialKey'] as const) {
    db.prepare('INSERT OR IGNORE INTO lab_secrets (name, hex) VALUES (?, ?)').run(name, fresh[name]);
    out[name] = (db.prepare('SELECT hex FROM lab_secrets WHERE name = ?').get(name) as { hex: string }).hex;
  }
  return out;
}

/** The account's unique data (16 bytes as hex), made on first use. */
export function uniqueDataOf(db: DatabaseSync, userId: string, fresh: () => string): string {
  db.prepare('INSERT OR IGNORE INTO unique_data (user_id, hex) VALUES (?, ?)').run(userId, fresh());
  return (db.prepare('SELECT hex FROM unique_data WHERE user_id = ?').get(userId) as { hex: string }).hex;
}
