// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { encryptText } from '../crypto/envelope';
import { keyStorage } from '../keys/keyStorage';
import { fakeAdapter } from '../test/fakeAdapter';
import type { FakeReply } from '../test/fakeAdapter';
import { apiClient } from '../core/api/apiClient';
import { findLinkedAlias, normalizeAliasName } from './aliasSnapshot';
import { initialLinkedAliasState, useLinkedAliasStore } from './linkedAliasStore';

/**
 * The session secret that opens the snapshots; a test seals with another key to get one that
 * cannot be opened.
 */
const SECRET = new Uint8Array(32).fill(9);
/**
 * Looked up at each request, so a test can change the server's answer between two loads.
 */
let reply: () => FakeReply;
let urls: string[];

/**
 * Wraps the names in the object shape that the store expects after decryption, then encrypts the
 * JSON.
 */
function seal(aliases: unknown, key = SECRET) {
  return encryptText(JSON.stringify({ aliases }), key);
}

/**
 * Sets what the next requests answer; a null ciphertext stands for a server that holds no
 * snapshot.
 */
async function serve(ciphertext: string | null, updatedAt: string | number = 'T1') {
  reply = () => ({
    status: 200,
    data: { snapshot: ciphertext ? { ciphertext, updatedAt } : null },
  });
}

const load = (options: { force?: boolean } = {}) =>
  useLinkedAliasStore.getState().loadSnapshot({ silent: true, ...options });

beforeEach(async () => {
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
  // Drops the connection kept from the previous test, so that the storage opens the new, empty
  // database and no old snapshot or secret carries over.
  keyStorage.db = null;
  useLinkedAliasStore.setState(initialLinkedAliasState());
  const fake = fakeAdapter(() => reply());
  urls = [];
  // Notes the address before answering, so tests can also prove that no request was made.
  apiClient.client.defaults.adapter = async (config) => {
    urls.push(config.url ?? '');
    return fake.adapter(config);
  };
  // The session id and the stored secret have to agree for a snapshot to open. The slash in the id
  // makes the path check meaningful: it must arrive as %2F.
  localStorage.setItem('vorel_linked_session_id', 'ls/1');
  await keyStorage.saveLinkedSessionSecret({ sessionId: 'ls/1', secret: SECRET, createdAt: 1 });
});

describe('useLinkedAliasStore.loadSnapshot', () => {
  it('opens the snapshot into normalised names that any spelling of the number finds', async () => {
    // The four entries cover a 00 prefix that becomes "+", a name of 100 characters cut to 80, a
    // number without a plus whose key stays as digits, and a blank name that is left out.
    await serve(
      await seal({
        '0039 333 123 4567': '  Mario   Rossi ',
        '+49 151 12345678': 'x'.repeat(100),
        '393330000000': 'Digits only',
        '+39 333 999 9999': '   ',
      }),
    );
    await load();
    const state = useLinkedAliasStore.getState();
    expect(urls).toEqual(['/linked-devices/ls%2F1/contact-aliases']);
    expect(state).toMatchObject({
      isLoaded: true,
      isLoading: false,
      error: null,
      lastUpdatedAt: 'T1',
    });
    expect(state.aliasesByPhone).toEqual({
      '+393331234567': 'Mario Rossi',
      '+4915112345678': 'x'.repeat(80),
      '393330000000': 'Digits only',
    });
    expect(state.findAliasForPhone('+39 333 123 4567')).toBe('Mario Rossi');
    // The lookup also bridges the other spelling: a number with a plus finds the key stored as
    // bare digits.
    expect(findLinkedAlias(state.aliasesByPhone, '+393330000000')).toBe('Digits only');
    expect(state.findAliasForPhone('+39 333 999 9999')).toBeNull();
  });

  it('the same snapshot again, without force, keeps the names and moves only the time', async () => {
    const ciphertext = await seal({ '+393331234567': 'Mario' });
    await serve(ciphertext, 'T1');
    await load();
    // The marker could not come from the snapshot, so finding it after the second load proves that
    // the names were not rebuilt.
    useLinkedAliasStore.setState({ aliasesByPhone: { marker: 'kept' } });
    await serve(ciphertext, 'T2');
    await load();
    expect(useLinkedAliasStore.getState()).toMatchObject({
      aliasesByPhone: { marker: 'kept' },
      lastUpdatedAt: 'T2',
    });
    // force opens the same ciphertext again, and the marker is replaced by the real names.
    await load({ force: true });
    expect(useLinkedAliasStore.getState().aliasesByPhone).toEqual({ '+393331234567': 'Mario' });
  });

  it('falls back to the last snapshot that opened; one that does not open never replaces it', async () => {
    await serve(await seal({ '+393331234567': 'Mario' }), 'T1');
    await load();
    // Clears the names in memory, so whatever shows up after the next load must have come from the
    // stored snapshot.
    useLinkedAliasStore.setState(initialLinkedAliasState());
    // Sealed with a different key, this snapshot arrives but does not open. The load still
    // resolves, with the cached names and their own time T1 in place of T2.
    await serve(await seal({ '+393331234567': 'Intruder' }, new Uint8Array(32).fill(1)), 'T2');
    await load();
    expect(useLinkedAliasStore.getState()).toMatchObject({
      aliasesByPhone: { '+393331234567': 'Mario' },
      error: null,
      lastUpdatedAt: 'T1',
    });
    // The network fails now: the cache, still the good one, answers.
    reply = () => ({ status: 500, data: {} });
    useLinkedAliasStore.setState(initialLinkedAliasState());
    await load();
    expect(useLinkedAliasStore.getState().aliasesByPhone).toEqual({ '+393331234567': 'Mario' });
  });

  it('without a cache a failure sets the fallback text and rejects; a name that is not text fails the whole snapshot', async () => {
    // The database is new in this test, so there is no cached snapshot to fall back on.
    await serve(await seal({ '+393331234567': 42 }));
    // The load rejects even though the helper passes silent.
    await expect(load()).rejects.toBeTruthy();
    expect(useLinkedAliasStore.getState()).toMatchObject({
      isLoaded: false,
      error: 'Impossibile sincronizzare la rubrica cifrata',
    });
  });

  it('a server without a snapshot drops the cached one; no secret or no session means no names', async () => {
    await serve(await seal({ '+393331234567': 'Mario' }));
    await load();
    await serve(null);
    await load();
    expect(useLinkedAliasStore.getState()).toMatchObject({
      aliasesByPhone: {},
      isLoaded: true,
      lastUpdatedAt: null,
    });
    // The stored copy has to go as well, or a later failed load would bring back names that the
    // server no longer holds.
    expect(await keyStorage.getEncryptedContactAliasSnapshot('ls/1')).toBeNull();

    await keyStorage.deleteLinkedSessionSecret('ls/1');
    await load();
    // The store also contains its actions, so the comparison covers just the initial fields.
    expect(useLinkedAliasStore.getState()).toEqual(
      expect.objectContaining(initialLinkedAliasState()),
    );
    localStorage.removeItem('vorel_linked_session_id');
    // Emptied in place, so the check below sees nothing but requests made by the load without a
    // session.
    urls.length = 0;
    await load();
    expect(urls).toEqual([]);
  });

  it('cuts names by character, never inside one', () => {
    // This emoji takes two UTF-16 units, so a cut by string length at 80 would keep 40 of them;
    // counting by code point keeps 80 of the 81.
    expect(Array.from(normalizeAliasName('😀'.repeat(81)))).toHaveLength(80);
  });
});
