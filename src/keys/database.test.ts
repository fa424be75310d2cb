/*
 * Runs openDatabase and deleteDatabase against an in-memory IndexedDB: which upgrade steps run,
 * how a connection gives way to another tab, and when a blocked request gives up. The other tab is
 * a second connection in the same process, opened through idb directly when it must not close
 * itself. Steps note their number in ran, and connections collects what the teardown has to close.
 * A new factory before each test means that no database carries over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { deleteDB, openDB } from 'idb';
import type { IDBPDatabase } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED_AFTER_MS, DatabaseBlockedError, deleteDatabase, openDatabase } from './database';
import type { UpgradeStep } from './database';

const NAME = 'test-db';

let ran: number[];
let connections: IDBPDatabase[];

/** Step n creates store "sn" and notes that it ran. */
function step(n: number): UpgradeStep {
  return (db) => {
    // Noted outside the database, so the entry stays even when the upgrade is rolled back or its
    // caller has given up.
    ran.push(n);
    db.createObjectStore(`s${n}`);
  };
}

/**
 * The version is the number of upgrades, so steps(3) gives s1, s2 and s3 and leads to version 3.
 */
const steps = (count: number) => Array.from({ length: count }, (_, i) => step(i + 1));

async function open(count: number, onClose?: (db: IDBPDatabase) => void) {
  const db = await openDatabase({ name: NAME, upgrades: steps(count) }, { onClose });
  connections.push(db);
  return db;
}

/** A connection of another tab that never closes itself. */
async function stubbornTab(version: number): Promise<IDBPDatabase> {
  // Opened past openDatabase on purpose: watchConnection would close it on versionchange and
  // nothing would stay blocked.
  const db = await openDB(NAME, version, {
    upgrade(database) {
      database.createObjectStore('s1');
    },
  });
  // This record shows later whether a delete really happened.
  await db.put('s1', 'kept', 'k');
  connections.push(db);
  return db;
}

/** Resolves when the other tab has been asked to let go, i.e. the request is now blocked. */
const askedToClose = (db: IDBPDatabase) =>
  new Promise<void>((resolve) => db.addEventListener('versionchange', () => resolve()));

function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; error?: unknown } = { settled: false };
  // Lets a test look at the outcome without awaiting it. The rejection handler is attached at
  // once, so a failure at the bound does not surface as an unhandled rejection.
  promise.then(
    () => (state.settled = true),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

const storeNames = (db: IDBPDatabase) => Array.from(db.objectStoreNames).sort();

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  ran = [];
  connections = [];
  // Keeps the blocked notices out of the output and lets tests check whether one was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Done here rather than in the tests, so a test that fails halfway does not leave the next one
  // with a faked setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const db of connections) db.close();
});

describe('openDatabase upgrades', () => {
  it.each([
    ['a fresh profile runs every step in order', 0, [1, 2, 3, 4]],
    ['a version-2 profile runs only the missing steps', 2, [3, 4]],
    ['a current profile runs none', 4, []],
  ])('%s', async (_label, from, expected) => {
    // Builds the older profile first. With from = 2 this runs steps 1 and 2, and clearing ran
    // afterwards leaves only what the second open does: 3 and 4.
    if (from > 0) {
      (await open(from)).close();
      ran = [];
    }
    const db = await open(4);
    expect(ran).toEqual(expected);
    expect(db.version).toBe(4);
    expect(storeNames(db)).toEqual(['s1', 's2', 's3', 's4']);
  });

  it('keeps the records of an older version and lets a step migrate them in the upgrade transaction', async () => {
    const old = await openDB(NAME, 1, {
      upgrade(db) {
        db.createObjectStore('s1');
      },
    });
    await old.put('s1', 'hello', 'greeting');
    old.close();

    const copyGreeting: UpgradeStep = (db, transaction) => {
      db.createObjectStore('s2');
      const request = transaction.objectStore('s1').get('greeting');
      // The put is requested from the get's own callback, while the upgrade transaction is still
      // active. Waiting for anything else in between would let the transaction commit first.
      void request.then((value) => transaction.objectStore('s2').put(value, 'copied'));
    };
    // Two upgrades over a version-1 database: the loop starts at version 2, so step(1) is skipped
    // and only copyGreeting runs.
    const db = await openDatabase({ name: NAME, upgrades: [step(1), copyGreeting] });
    connections.push(db);
    expect(await db.get('s1', 'greeting')).toBe('hello');
    expect(await db.get('s2', 'copied')).toBe('hello');
  });

  it('rolls back the whole upgrade when a step throws, and rejects with its error', async () => {
    (await open(2)).close();
    const failure = new Error('step 4 failed');
    const upgrades = [
      ...steps(3),
      () => {
        throw failure;
      },
    ];
    // Checked by identity: the caller must get the step's own error, not the abort error that the
    // open itself rejects with.
    await expect(openDatabase({ name: NAME, upgrades })).rejects.toBe(failure);

    // Step 3 ran inside the aborted transaction, so nothing of it stays.
    const db = await openDB(NAME);
    connections.push(db);
    // The database was opened without a version, so this is the stored one.
    expect(db.version).toBe(2);
    expect(storeNames(db)).toEqual(['s1', 's2']);
  });
});

describe('a connection when another tab needs the database', () => {
  it.each([
    ['upgrades it', () => open(5)],
    ['deletes it', () => deleteDatabase(NAME)],
  ])('closes itself and tells its owner once when another tab %s', async (_label, other) => {
    const onClose = vi.fn();
    const mine = await open(4, onClose);
    await other();
    expect(onClose).toHaveBeenCalledExactlyOnceWith(mine);
    // Starting a transaction on a closed connection throws, which shows that the connection is
    // really closed.
    expect(() => mine.transaction('s1')).toThrow();
    // The connection closes while handling versionchange, so the other request never reaches the
    // blocked state and logs nothing.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('the owner opens again on its next use and finds what the other tab left', async () => {
    let held: IDBPDatabase | null = null;
    const use = async () => {
      held ??= await open(4, (closed) => {
        // Compares before clearing, so a notice about an earlier connection cannot drop a newer
        // one.
        if (held === closed) held = null;
      });
      return held;
    };
    await (await use()).put('s1', 'v', 'k');
    await deleteDatabase(NAME);
    expect(held).toBeNull();
    const again = await use();
    expect(again.version).toBe(4);
    // The store exists again because all four steps ran on the deleted database, but the record is
    // gone.
    expect(await again.get('s1', 'k')).toBeUndefined();
  });
});

describe('a request another tab keeps blocked', () => {
  beforeEach(() => {
    // Only the bound's timer is faked; the database schedules its own work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('an open fails with DatabaseBlockedError at the bound, and its late connection is closed', async () => {
    const other = await stubbornTab(1);
    // The listener must be in place before the open is requested, or the event could be missed.
    const asked = askedToClose(other);
    const opening = openDatabase({ name: NAME, upgrades: steps(2) });
    const state = track(opening);
    await asked;

    // The bound is 3000 ms: at 2999 the open is still pending, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(BLOCKED_AFTER_MS - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error).toBeInstanceOf(DatabaseBlockedError);
    expect(state.error).toMatchObject({
      name: 'DatabaseBlockedError',
      database: NAME,
      operation: 'open',
    });
    expect(console.warn).toHaveBeenCalled();

    // The other tab lets go: the late open upgrades, then closes, so a delete is not blocked.
    other.close();
    // This delete queues behind the late open. If that connection stayed open, the blocked
    // callback would fail the test.
    await new Promise<void>((resolve, reject) => {
      deleteDB(NAME, {
        blocked: () => reject(new Error('the late connection is still open')),
      }).then(resolve, reject);
    });
    // The other tab left version 1, so the late open still ran step 2 after its caller had been
    // rejected.
    expect(ran).toEqual([2]);
  });

  it('a delete fails at the bound, and an open queued behind it too; the delete still happens later', async () => {
    const other = await stubbornTab(1);
    const asked = askedToClose(other);
    const deleting = track(deleteDatabase(NAME));
    await asked;
    // This open waits in the queue behind the delete. Faked time has not moved since the delete
    // began, so both bounds end at the same moment.
    const queued = track(openDatabase({ name: NAME, upgrades: steps(1) }));

    await vi.advanceTimersByTimeAsync(BLOCKED_AFTER_MS - 1);
    expect([deleting.settled, queued.settled]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(deleting.error).toMatchObject({ name: 'DatabaseBlockedError', operation: 'delete' });
    expect(queued.error).toMatchObject({ name: 'DatabaseBlockedError', operation: 'open' });

    other.close();
    vi.useRealTimers();
    const db = await open(1);
    // The record from the other tab is gone, so the delete went through once that tab closed,
    // although its caller had already got an error.
    expect(await db.get('s1', 'k')).toBeUndefined();
  });

  it('an open that is only upgrading is not cut off by the bound', async () => {
    const slowStep: UpgradeStep = (db) => {
      db.createObjectStore('s1');
      // The upgrade is under way when the bound would pass.
      vi.advanceTimersByTime(BLOCKED_AFTER_MS * 2);
    };
    const db = await openDatabase({ name: NAME, upgrades: [slowStep] });
    connections.push(db);
    expect(db.version).toBe(1);
  });
});
