// The one way the client opens and deletes its IndexedDB databases. A database
// is a name and its numbered upgrades; its version is the number of upgrades,
// so a fresh profile runs them all and an older one only those it misses.
//
// Another tab can only delete or upgrade a database once every connection to
// it has closed, so each connection closes itself on `versionchange` and tells
// its owner, which opens again on its next use. A tab that never lets go (an
// older build, a stuck page) would leave an open or a delete waiting for ever:
// past a bound both fail with DatabaseBlockedError, which callers show.
import { deleteDB, openDB } from 'idb';
import type { IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import { createLogger } from '../lib/logger';

const log = createLogger('DB');

export const BLOCKED_AFTER_MS = 3000;

/** One schema change; runs inside the upgrade transaction, so it must not await anything else. */
// S is a database's DBSchema, or unknown for an untyped one, as idb takes it.
export type UpgradeStep<S = unknown> = (
  db: IDBPDatabase<S>,
  transaction: IDBPTransaction<S, StoreNames<S>[], 'versionchange'>,
) => void;

export interface DatabaseDefinition<S = unknown> {
  name: string;
  /** `upgrades[n - 1]` moves the database from version n - 1 to n. Only ever append. */
  upgrades: readonly UpgradeStep<S>[];
}

export interface OpenOptions<S = unknown> {
  /** Called once when the connection is gone: closed for another tab, or by the browser. */
  onClose?: (db: IDBPDatabase<S>) => void;
}

/** An open or delete that other connections kept waiting past the bound. */
export class DatabaseBlockedError extends Error {
  constructor(
    readonly database: string,
    readonly operation: 'open' | 'delete',
  ) {
    super(`${operation} of database ${database} stayed blocked by another connection`);
    this.name = 'DatabaseBlockedError';
  }
}

interface Bound {
  /** Rejects with DatabaseBlockedError when the bound passes before `stop`. */
  readonly expired: Promise<never>;
  hasExpired(): boolean;
  stop(): void;
}

function startBound(database: string, operation: 'open' | 'delete'): Bound {
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      expired = true;
      reject(new DatabaseBlockedError(database, operation));
    }, BLOCKED_AFTER_MS);
  });
  return {
    expired: promise,
    hasExpired: () => expired,
    stop: () => clearTimeout(timer),
  };
}

function warnBlocked(database: string, operation: 'open' | 'delete'): void {
  log.warn(`${operation} of ${database} waits for another tab to close it`);
}

/**
 * Opens the database at the version its upgrades give. The wait is bounded
 * until the upgrade starts (or, without one, until the connection opens),
 * which covers being blocked and being queued behind a blocked request.
 * A step that throws aborts the whole upgrade and the open rejects with it.
 */
export async function openDatabase<S>(
  definition: DatabaseDefinition<S>,
  options: OpenOptions<S> = {},
): Promise<IDBPDatabase<S>> {
  const { name, upgrades } = definition;
  const bound = startBound(name, 'open');
  const upgrade: { failed: boolean; error?: unknown } = { failed: false };
  try {
    const opening = openDB<S>(name, upgrades.length, {
      upgrade(db, oldVersion, _newVersion, transaction) {
        bound.stop();
        // A failed upgrade is reported by the open itself.
        transaction.done.catch(() => undefined);
        try {
          for (let version = oldVersion + 1; version <= upgrades.length; version += 1) {
            upgrades[version - 1]!(db, transaction);
          }
        } catch (error) {
          upgrade.failed = true;
          upgrade.error = error;
          transaction.abort();
        }
      },
      blocked: () => warnBlocked(name, 'open'),
    });
    // Registered before anyone awaits the open, so no event can slip in between.
    void opening.then(
      (db) => {
        // The caller already gave up: this late connection has no owner.
        if (bound.hasExpired()) db.close();
        else watchConnection(db, options.onClose);
      },
      () => undefined,
    );
    return await Promise.race([opening, bound.expired]);
  } catch (error) {
    throw upgrade.failed ? upgrade.error : error;
  } finally {
    bound.stop();
  }
}

function watchConnection<S>(
  db: IDBPDatabase<S>,
  onClose: ((db: IDBPDatabase<S>) => void) | undefined,
): void {
  let gone = false;
  const release = () => {
    if (gone) return;
    gone = true;
    onClose?.(db);
  };
  db.addEventListener('versionchange', () => {
    db.close();
    release();
  });
  // Fired only when the browser drops the connection, not on close().
  db.addEventListener('close', release);
}

/**
 * Deletes the database. The request is made before this returns, so an open
 * started afterwards waits for it; the wait for other connections is bounded.
 */
export async function deleteDatabase(name: string): Promise<void> {
  const bound = startBound(name, 'delete');
  try {
    await Promise.race([
      deleteDB(name, { blocked: () => warnBlocked(name, 'delete') }),
      bound.expired,
    ]);
  } finally {
    bound.stop();
  }
}
