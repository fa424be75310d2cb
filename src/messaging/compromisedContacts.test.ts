// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addCompromisedContact,
  COMPROMISED_CONTACTS_KEY,
  isCompromisedContact,
} from './compromisedContacts';

// The module holds no list in memory, so emptying storage is enough to separate the tests.
beforeEach(() => localStorage.clear());

describe('compromised contacts', () => {
  it('adds an id once and reads it back', () => {
    expect(isCompromisedContact('u1')).toBe(false);
    addCompromisedContact('u1');
    addCompromisedContact('u1');
    addCompromisedContact('u2');
    expect(JSON.parse(localStorage.getItem(COMPROMISED_CONTACTS_KEY)!)).toEqual(['u1', 'u2']);
    expect(isCompromisedContact('u1')).toBe(true);
  });

  // The first and third values parse but are no arrays, the second makes JSON.parse throw. In each
  // case the list reads as null, and adding returns before it writes.
  it.each(['{"u1":true}', 'not json', '"u1"'])(
    'a stored %s reads as nobody and is not overwritten',
    (stored) => {
      localStorage.setItem(COMPROMISED_CONTACTS_KEY, stored);
      expect(isCompromisedContact('u1')).toBe(false);
      addCompromisedContact('u1');
      expect(localStorage.getItem(COMPROMISED_CONTACTS_KEY)).toBe(stored);
    },
  );
});
