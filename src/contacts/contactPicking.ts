// Numbers picked from the phone's address book (through the phone shell) or
// from the browser's Contact Picker, and what the contacts page makes of them.
import type { PhoneNumbers } from '../core/phone/phoneLibrary';
import { getContactPickerApi, type ContactPickerApi } from '../platform/contactPicker';
import {
  getPlugin,
  isPluginAvailable,
  type ContactsPlugin,
  type NativeContact,
} from '../platform/phoneBridge';
import { isNativeApp } from '../platform/shellFlags';
import type { Contact } from './contactsStore';

export interface PickedContact {
  /** Never empty: the contact's name, else the number itself. */
  name: string;
  phone: string;
}

/** The phone shell's contacts plugin, only while the shell reports it available. */
export function contactsPlugin(): ContactsPlugin | null {
  return isNativeApp() && isPluginAvailable('Contacts') ? getPlugin('Contacts') : null;
}

export function isContactPickingSupported(): boolean {
  return contactsPlugin() !== null || getContactPickerApi() !== null;
}

function picked(name: string, numbers: readonly (string | null | undefined)[]): PickedContact[] {
  const trimmedName = name.trim();
  const out: PickedContact[] = [];
  for (const raw of numbers) {
    const phone = (raw ?? '').trim();
    if (phone) out.push({ name: trimmedName || phone, phone });
  }
  return out;
}

/** A phone contact's name as shown: the display name, else given and family name; may be empty. */
export function nativeContactName(contact: NativeContact): string {
  const name = contact.name;
  if (name?.display) return name.display.trim();
  return [name?.given ?? '', name?.family ?? ''].join(' ').trim();
}

function isCancel(error: unknown, words: readonly string[]): boolean {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return words.some((word) => text.includes(word));
}

export async function readNativeContacts(plugin: ContactsPlugin): Promise<PickedContact[]> {
  try {
    const permission = await plugin.requestPermissions();
    // A limited grant counts as a refusal, like any state but "granted".
    if (permission.contacts !== 'granted') return [];
    const { contacts } = await plugin.getContacts({ projection: { name: true, phones: true } });
    return contacts.flatMap((contact) =>
      picked(
        nativeContactName(contact),
        (contact.phones ?? []).map((p) => p.number),
      ),
    );
  } catch (error) {
    if (isCancel(error, ['cancel', 'denied', 'abort'])) return [];
    throw error;
  }
}

export async function readPickerContacts(api: ContactPickerApi): Promise<PickedContact[]> {
  try {
    const offered = await api.getProperties();
    const properties = ['name', 'tel'].filter((p) => offered.includes(p));
    if (properties.length === 0) return [];
    const entries = await api.select(properties, { multiple: true });
    return entries.flatMap((entry) => picked(entry.name?.[0] ?? '', entry.tel ?? []));
  } catch (error) {
    if (isCancel(error, ['aborted', 'cancelled', 'abort'])) return [];
    throw error;
  }
}

/** Empty when the person cancelled, refused or chose nothing; other failures are passed on. */
export async function pickContacts(): Promise<PickedContact[]> {
  const plugin = contactsPlugin();
  if (plugin) return readNativeContacts(plugin);
  const api = getContactPickerApi();
  return api ? readPickerContacts(api) : [];
}

/** How many picked numbers, read as the address book reads them, belong to a registered contact. */
// The phone functions come in loaded, so the contacts page does not pull their metadata into start-up.
export function countFound(
  phones: PhoneNumbers,
  pickedList: readonly PickedContact[],
  contacts: readonly Contact[],
  country: string | undefined,
): number {
  return pickedList.filter((entry) => {
    const result = phones.validatePhoneNumber(entry.phone, { defaultCountry: country });
    if (!result.isValid || !result.formatted) return false;
    return contacts.some((c) => phones.phonesMatch(result.formatted, c.phoneNumber));
  }).length;
}

/** Plain A to Z; anything else (accents, digits, emoji, blank) goes to "#". */
export function sectionLetter(name: string): string {
  const first = Array.from(name.trim())[0]?.toUpperCase() ?? '';
  return /^[A-Z]$/.test(first) ? first : '#';
}

export function filterContacts(contacts: readonly Contact[], search: string): readonly Contact[] {
  const query = search.trim().toLowerCase();
  if (!query) return contacts;
  return contacts.filter(
    (c) =>
      c.displayName.toLowerCase().includes(query) ||
      (c.phoneNumber ?? '').toLowerCase().includes(query),
  );
}

/** Store order inside each letter; letters in order, "#" last. */
export function contactSections(
  contacts: readonly Contact[],
): Array<{ letter: string; contacts: Contact[] }> {
  const groups = new Map<string, Contact[]>();
  for (const contact of contacts) {
    const letter = sectionLetter(contact.displayName);
    const group = groups.get(letter);
    if (group) group.push(contact);
    else groups.set(letter, [contact]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0))
    .map(([letter, list]) => ({ letter, contacts: list }));
}
