import { clock } from '../platform/clock';
import type { SqlEngine } from '../platform/sqlite/engine';
import { CREATE_STATEMENTS, DATABASE_FILE, SCHEMA_VERSION, SettingKey } from './schema';

export type DatabaseOpener = (fileName: string) => Promise<SqlEngine>;

let defaultOpener: DatabaseOpener | undefined;

/** The platform decides where the file lives; the app shell sets this once at start. */
export function setDefaultDatabaseOpener(opener: DatabaseOpener): void {
  defaultOpener = opener;
}

/**
 * The one handle to the student's local data. Every operation goes through
 * the serial engine, so statements run in the order they were issued.
 */
export class StudyStore {
  private constructor(readonly _db: SqlEngine) {}

  /** Opens (creating on first use) the study database. */
  static async open(opener: DatabaseOpener | undefined = defaultOpener): Promise<StudyStore> {
    if (!opener) throw new Error('no database opener configured');
    const db = await opener(DATABASE_FILE);
    await db.transaction(async (tx) => {
      const [row] = await tx.query<{ user_version: number }>('PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      if (version === 0) {
        for (const statement of CREATE_STATEMENTS) await tx.execute(statement);
        await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      } else if (version !== SCHEMA_VERSION) {
        throw new Error(`unknown study database version ${version}`);
      }
    });
    return new StudyStore(db);
  }

  async settings(): Promise<Map<string, string>> {
    const rows = await this._db.query<{ key: string; value: string }>('SELECT key, value FROM settings');
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this._db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  }

  /** Deletes one subject's answers, progress and exams; settings stay. */
  async clearSubject(subject: { readonly id: number }): Promise<void> {
    await this._db.transaction(async (tx) => {
      for (const table of ['study', 'progress', 'exams']) {
        await tx.execute(`DELETE FROM ${table} WHERE subject = ?`, [subject.id]);
      }
    });
  }

  /** Deletes every subject's answers, progress and exams; settings stay. */
  async clearAllStudyData(): Promise<void> {
    await this._db.transaction(async (tx) => {
      for (const table of ['study', 'progress', 'exams']) await tx.execute(`DELETE FROM ${table}`);
    });
  }
}

const DELAY_MS = 12 * 60 * 60 * 1000;

/**
 * Delayed content appears from 12 hours after the first start. A missing or
 * garbled install time is recorded anew (restarting the 12 hours); a clock
 * set back before the install time keeps the content hidden.
 */
export async function resolveDelayedContentVisible(
  store: StudyStore,
  settings: ReadonlyMap<string, string>,
): Promise<boolean> {
  const now = Math.floor(clock().now());
  const stored = settings.get(SettingKey.firstInstallAt);
  if (stored === undefined || !/^-?\d+$/.test(stored)) {
    await store.setSetting(SettingKey.firstInstallAt, String(now));
    return false;
  }
  const installedAt = Number(stored);
  return now - installedAt >= DELAY_MS;
}
