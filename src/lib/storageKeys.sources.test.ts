// @vitest-environment jsdom
// The key registry against the source: a key name spelled anywhere but at its
// one declaration, a key nobody declared, or a key the sign-out cannot see
// because its owner is not loaded by then, fails here.
import { describe, expect, it } from 'vitest';
import {
  declaringSources,
  importDeclaringModules,
  productionSources,
  storageKeyLiterals,
} from '../test/storageKeySources';

const { declaredStorageKeys } = await import('./storageKeys');
// What a sign-out can rely on: the modules loaded once the session has started
// and its steps are installed, which every sign-out and the start's clean-up wait for.
await (await import('../session/startSession')).startSession();
await (await import('../session/signOutRegistry')).loadSignOutSteps();
const atStart = declaredStorageKeys();
await importDeclaringModules();
const declared = declaredStorageKeys();

// Texts of the same shape that are not storage keys.
const NOT_STORAGE_KEYS = new Map([['vorel_av', 'core/api/user.ts']]);

const nameOf = (entry: (typeof declared)[number]): string =>
  entry.kind === 'key' ? entry.key : entry.prefix;

const occurrences = productionSources().flatMap((file) =>
  storageKeyLiterals(file).map((text) => ({ file, text })),
);

describe('the storage key registry', () => {
  it('declares every key name the source spells, and each name is spelled only at its declaration', () => {
    const names = new Set(declared.map(nameOf));
    const undeclared = occurrences.filter(
      ({ file, text }) => !names.has(text) && NOT_STORAGE_KEYS.get(text) !== file,
    );
    expect(undeclared).toEqual([]);
    const spelledTwice = [...names].filter(
      (name) => occurrences.filter(({ text }) => text === name).length !== 1,
    );
    expect(spelledTwice).toEqual([]);
  });

  it('has each key declared in a module of its owner', () => {
    const misplaced = declared
      .map((entry) => ({
        name: nameOf(entry),
        owner: entry.owner,
        file: occurrences.find(({ text }) => text === nameOf(entry))?.file,
      }))
      .filter(({ owner, file }) => !file?.startsWith(`${owner}/`));
    expect(misplaced).toEqual([]);
  });

  it('holds, once the session has started, every key that some sign-out removes', () => {
    const removed = declared.filter(
      (entry) =>
        entry.removedBy.length > 0 ||
        (entry.kind === 'userKeys' && entry.removedForUserBy.length > 0),
    );
    expect(removed.length).toBeGreaterThan(0);
    expect(
      removed.map(nameOf).filter((name) => !atStart.some((entry) => nameOf(entry) === name)),
    ).toEqual([]);
  });

  it('finds the declarations it checks', () => {
    // Guards the scan itself: a broken file walk would pass the tests above with nothing to check.
    expect(declaringSources()).toEqual(
      expect.arrayContaining([
        'core/api/apiClient.ts',
        'messaging/draftKeys.ts',
        'settings/preferences.ts',
      ]),
    );
    expect(occurrences.map(({ text }) => text)).toEqual(
      expect.arrayContaining(['vorel_messages', 'vorel_message_draft_v1']),
    );
  });
});
