// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { declareStorageKey, declareUserKeys, removeDeclaredKeys } from './storageKeys';
import type { SignOutVariant } from './storageKeys';

// A small registry of its own: this file's module instance holds only these.
const PLAIN = declareStorageKey({
  key: 'k_plain',
  owner: 'core',
  removedBy: ['logout:linked', 'logoutForBan'],
});
const OWN_STEP = declareStorageKey({
  key: 'k_own_step',
  owner: 'core',
  removedBy: ['logout:linked'],
  removedByOwnStep: ['logout:linked'],
});
const NOTES = declareUserKeys({
  prefix: 'k_notes',
  owner: 'messaging',
  removedBy: ['logout:linked'],
  removedForUserBy: ['logoutForBan'],
});

const SEEDED = [
  PLAIN,
  OWN_STEP,
  NOTES.forUser('u_1'),
  NOTES.forUser('u_1', 'c_1'),
  NOTES.forUser('u_2', 'c_9'),
  'k_notes_other:u_1',
];

beforeEach(() => {
  localStorage.clear();
  for (const key of SEEDED) localStorage.setItem(key, 'x');
});

const left = () => SEEDED.filter((key) => localStorage.getItem(key) !== null);

describe('removeDeclaredKeys', () => {
  it.each<[SignOutVariant, string | null, string[]]>([
    // Every user's keys of the family; the own step's key is left to its owner.
    ['logout:linked', null, ['k_own_step', 'k_notes_other:u_1']],
    ['logout:linked', 'u_1', ['k_own_step', 'k_notes_other:u_1']],
    // Only the signed-out user's keys, flat and per item.
    ['logoutForBan', 'u_1', ['k_own_step', 'k_notes:u_2:c_9', 'k_notes_other:u_1']],
    // Without a known user nobody's keys may outlast the sign-out.
    ['logoutForBan', null, ['k_own_step', 'k_notes_other:u_1']],
    ['logout:direct', 'u_1', SEEDED],
  ])('%s for user %s keeps %j', (variant, userId, kept) => {
    removeDeclaredKeys(variant, userId);
    expect(left()).toEqual(kept);
  });
});

describe('a declaration', () => {
  it('refuses an own step in a variant that does not remove the key, and a family removed both ways', () => {
    expect(() =>
      declareStorageKey({ key: 'k_bad', owner: 'core', removedByOwnStep: ['deleteAccount'] }),
    ).toThrow(/deleteAccount/);
    expect(() =>
      declareUserKeys({
        prefix: 'k_bad',
        owner: 'core',
        removedBy: ['logoutForBan'],
        removedForUserBy: ['logoutForBan'],
      }),
    ).toThrow(/logoutForBan/);
  });
});
