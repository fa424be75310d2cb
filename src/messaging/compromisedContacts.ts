// Contacts whose key chain failed its audit, kept on this device as a JSON
// array of user ids. Ids are only ever added; a list that does not parse makes
// every contact read as not compromised and is left alone until it parses.
import { readString, writeString } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';

export const COMPROMISED_CONTACTS_KEY = declareStorageKey({
  key: 'vorel_akd_compromised_contacts',
  owner: 'messaging',
});
export const CONTACT_COMPROMISED_EVENT = 'akd-contact-compromised';

/** The stored ids, or null when the stored value is not a JSON array. */
function readList(): unknown[] | null {
  const raw = readString(COMPROMISED_CONTACTS_KEY);
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function isCompromisedContact(userId: string | null | undefined): boolean {
  if (!userId) return false;
  return readList()?.includes(userId) ?? false;
}

export function addCompromisedContact(userId: string): void {
  if (!userId) return;
  const list = readList();
  if (list === null || list.includes(userId)) return;
  writeString(COMPROMISED_CONTACTS_KEY, JSON.stringify([...list, userId]));
}
