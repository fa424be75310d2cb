// Opening the state database: the file in the data directory (or SQLite's
// own in-memory database), in WAL mode, held exclusively by this process,
// checked, and brought to the current schema. A file that cannot be opened
// stops the start with a message naming it; it is never replaced or seeded
// over, because it may hold the only copy of someone's data.
import { closeSync, openSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

/** The state could not be opened; the message names the file and what to do. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

const IN_USE_WAIT_MS = 1000;

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return 'it is in use by another backend process';
  }
  if (code === 'SQLITE_NOTADB') return 'it is not a database file';
  if (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT')) return 'it is damaged';
  if (typeof code === 'string' && code.startsWith('SQLITE_CANTOPEN')) return 'it cannot be read';
  return error instanceof Error ? error.message : String(error);
}

function cannotOpen(file: string, reason: string): StateError {
  return new StateError(
    `The database ${file} cannot be opened: ${reason}. It was left as it is; ` +
      'stop the other backend, or move the file away or restore a copy, then start again.',
  );
}

/** Creates a missing file readable by its owner only; SQLite's -wal and -shm files copy its mode. */
function ensureFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (!statSync(file).isFile()) throw cannotOpen(file, 'it is not a file');
}

export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  const latest = migrations.at(-1)?.version ?? 0;
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > latest) {
    throw new Error(`its schema version ${current} is newer than this backend's ${latest}`);
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}

/** `file` is a path, or ":memory:" for a database that lives as long as the process. */
export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  const inMemory = file === ':memory:';
  let db: Db | null = null;
  try {
    if (!inMemory) ensureFile(file);
    db = new Database(file, { fileMustExist: !inMemory, timeout: IN_USE_WAIT_MS });
    if (!inMemory) {
      // One process owns the state: the backend keeps it in memory too, so a
      // second one on the same file would overwrite what the first wrote.
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    }
    // Checked before anything is written, so a damaged file stays as it was.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`it is damaged (${String(check)})`);
    if (!inMemory) {
      db.pragma('journal_mode = WAL');
      // A commit survives the process being killed; only a power cut can cost
      // the last ones.
      db.pragma('synchronous = NORMAL');
    }
    migrate(db, migrations);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StateError) throw error;
    throw cannotOpen(file, reasonOf(error));
  }
}
