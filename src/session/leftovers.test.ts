/*
 * Runs wipeLinkedSessionLeftovers against an in-memory IndexedDB while a second connection is held
 * open, and checks both the timed warning and the deletion that follows once that connection
 * closes.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED_AFTER_MS } from '../keys/database';
import { KEY_DB_NAME } from '../keys/keyStorage';
import { wipeLinkedSessionLeftovers } from './leftovers';

const WARNING = '[Auth] Failed to clear crypto keys after an interrupted sign-out';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A null userId picks the branch that deletes the whole database.
 */
const context = {
  linkedSessionId: null,
  isLinkedSession: true,
  authToken: null,
  userId: null,
  resetStore: () => undefined,
};

describe('wipeLinkedSessionLeftovers', () => {
  it('gives up waiting with the warning when a tab of an older build keeps the key database open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const old = await openDB(KEY_DB_NAME, 3, {
      upgrade(db) {
        db.createObjectStore('keyPairs', { keyPath: 'userId' });
      },
    });
    // The deletion request fires versionchange on the open connection; old does not close in
    // answer, so the deletion stays blocked.
    const asked = new Promise((resolve) => old.addEventListener('versionchange', resolve));

    wipeLinkedSessionLeftovers(context);
    await asked;
    await vi.advanceTimersByTimeAsync(BLOCKED_AFTER_MS - 1);
    expect(warn).not.toHaveBeenCalledWith(WARNING);
    await vi.advanceTimersByTimeAsync(1);
    expect(warn).toHaveBeenCalledWith(WARNING);

    // The request stays made: once the old tab lets go, the keys are gone.
    old.close();
    // This open queues behind the pending deletion and then creates an empty database, so a
    // missing store proves that the earlier one was deleted.
    const reopened = await openDB(KEY_DB_NAME);
    expect(reopened.objectStoreNames.contains('keyPairs')).toBe(false);
    reopened.close();
  });
});
