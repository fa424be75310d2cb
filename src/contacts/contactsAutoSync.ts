// Inside the phone shell: copies the phone's contacts into the address book,
// at most every 6 hours, and only when the user already allowed it (the page
// never asks). Loaded on demand by the root.
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';
import { readString, writeString } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';
import {
  getPlugin,
  isNativePlatform,
  isPluginAvailable,
  type NativeContact,
} from '../platform/phoneBridge';
import { useAddressBookStore, type EntryInput } from './addressBookStore';
import { nativeContactName } from './contactPicking';

const log = createLogger('ContactsAutoSync');

export const LAST_AUTO_SYNC_KEY = declareStorageKey({
  key: 'vorel:contacts:last-auto-sync',
  owner: 'contacts',
});

/**
 * Six hours: 6 × 60 × 60 × 1000 ms.
 */
export const AUTO_SYNC_MIN_INTERVAL_MS = 21_600_000;

/**
 * ran false with reason "ok" means that the last run is too recent. count is set on a completed
 * run and gives the entries read from the phone, not the registered users found.
 */
export interface AutoSyncResult {
  ran: boolean;
  reason: 'unsupported' | 'ok' | 'error' | 'not_granted';
  count?: number;
}

/**
 * Returns 0 both for a missing time and for text that does not parse, and the caller takes 0 as
 * "no earlier run".
 */
function lastAutoSync(): number {
  const text = readString(LAST_AUTO_SYNC_KEY);
  const value = text === null ? 0 : Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}

/** One entry per non-empty number; a contact without a name goes by its number. */
export function entriesFromNative(contacts: readonly NativeContact[]): EntryInput[] {
  const entries: EntryInput[] = [];
  for (const contact of contacts) {
    const name = nativeContactName(contact);
    for (const phone of contact.phones ?? []) {
      const number = (phone.number ?? '').trim();
      if (number) entries.push({ displayName: name || number, phoneNumber: number });
    }
  }
  return entries;
}

/**
 * Checks run from cheap to costly: plugin, interval, permission, then the read. force skips the
 * interval but not the permission. Failures from the plugin or the save come back as reason
 * "error" instead of rejecting.
 */
export async function autoSyncContactsIfGranted(force = false): Promise<AutoSyncResult> {
  const plugin = isNativePlatform() && isPluginAvailable('Contacts') ? getPlugin('Contacts') : null;
  if (!plugin) return { ran: false, reason: 'unsupported' };
  if (!force) {
    const last = lastAutoSync();
    if (last !== 0 && Date.now() - last < AUTO_SYNC_MIN_INTERVAL_MS)
      return { ran: false, reason: 'ok' };
  }
  let permission: string;
  try {
    permission = (await plugin.checkPermissions()).contacts;
  } catch (error) {
    log.warn('checkPermissions failed', errorName(error));
    return { ran: false, reason: 'error' };
  }
  if (permission !== 'granted' && permission !== 'limited')
    return { ran: false, reason: 'not_granted' };
  try {
    const reply = await plugin.getContacts({ projection: { name: true, phones: true } });
    // A reply without a contacts array is treated as an empty phone book.
    const entries = entriesFromNative(Array.isArray(reply?.contacts) ? reply.contacts : []);
    if (entries.length > 0) await useAddressBookStore.getState().saveEntries(entries);
    // Written after the save has succeeded. If it came earlier, a failed save would block retries
    // for six hours.
    writeString(LAST_AUTO_SYNC_KEY, String(Date.now()));
    if (entries.length > 0) log.info(`synced ${entries.length} entries from native contacts`);
    return { ran: true, reason: 'ok', count: entries.length };
  } catch (error) {
    log.warn('sync failed', errorName(error));
    return { ran: false, reason: 'error' };
  }
}
