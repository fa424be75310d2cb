// Hands the service worker a map from conversation id to the name it shows
// as a notification title: the own address book's name for the phone, else
// the linked session's alias, else the server's name. The whole map is
// replaced at each refresh; every failure is swallowed.
import { useAddressBookStore } from '../contacts/addressBookStore';
import { useLinkedAliasStore } from '../contacts/linkedAliasStore';
import { findAddressBookName, findLinkedAlias } from '../contacts/phoneLookup';
import type { AddressBookNameEntry, AliasesByPhone } from '../contacts/phoneLookup';
import { CONTACT_NAMES_CACHE, CONTACT_NAMES_REQUEST } from './contactNamesCacheKey';
import type { Conversation } from './conversationTypes';

export interface ContactNameSources {
  addressBook: readonly AddressBookNameEntry[];
  aliasesByPhone: AliasesByPhone;
}

const localNames = (): ContactNameSources => ({
  addressBook: useAddressBookStore.getState().entries,
  aliasesByPhone: useLinkedAliasStore.getState().aliasesByPhone,
});

export function buildContactNamesMap(
  conversations: readonly Conversation[],
  sources: ContactNameSources,
): Record<string, string> {
  const names: Record<string, string> = {};
  for (const conversation of conversations) {
    const phone = conversation.otherUserPhone;
    if (typeof phone !== 'string' || phone === '') continue;
    const name =
      findAddressBookName(sources.addressBook, phone) ??
      findLinkedAlias(sources.aliasesByPhone, phone) ??
      (typeof conversation.otherUserName === 'string' && conversation.otherUserName !== ''
        ? conversation.otherUserName
        : null);
    if (name) names[conversation.id] = name;
  }
  return names;
}

export async function writeContactNamesCache(
  conversations: readonly Conversation[],
  sources: ContactNameSources = localNames(),
): Promise<void> {
  try {
    if (typeof caches === 'undefined' || typeof Response === 'undefined') return;
    const map = buildContactNamesMap(conversations, sources);
    const cache = await caches.open(CONTACT_NAMES_CACHE);
    await cache.put(
      CONTACT_NAMES_REQUEST,
      new Response(JSON.stringify(map), { headers: { 'Content-Type': 'application/json' } }),
    );
  } catch {
    // the worker falls back to the push payload's title
  }
}
