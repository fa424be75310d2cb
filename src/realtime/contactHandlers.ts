// Events about other people: profile changes, a contact who just registered,
// blocks and unblocks, and a linked browser's new alias snapshot. Names shown
// for a phone come from the own address book, then the linked session's
// aliases, then the server.
import { readLinkedSessionId } from '../core/session/linkedSession';
import { withAvatarVersion } from '../core/api/user';
import { useAuthStore } from '../session/authStore';
import { useContactsStore } from '../contacts/contactsStore';
import type { ContactPatch } from '../contacts/contactsStore';
import { localNameForPhone } from '../contacts/localNames';
import { useLinkedAliasStore } from '../contacts/linkedAliasStore';
import { showLocalNotification } from '../core/notifications';
import { translateCurrent } from '../i18n/translate';
import { refreshContactNamesCache, useConversationStore } from '../messaging/conversationStore';
import type { ConversationPatch } from '../messaging/conversationTypes';
import { asRecord, readFirstId, readFirstText, readId, readText } from './eventFields';
import type { Frame } from './eventFields';

/**
 * Accepts a finite number or a non-empty string as a version. Everything else, such as NaN,
 * Infinity, '' or a missing field, becomes undefined, so a caller's ?? moves on to its next
 * source. A 0 counts as a version, because ?? skips only null and undefined.
 */
function versionOf(value: unknown): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/**
 * Applies one patch to every direct chat with the user. Group chats are left out even when their
 * otherUserId matches, because block state and picture belong to the one-to-one chat.
 */
function patchDirectConversationsWith(userId: string, patch: Omit<ConversationPatch, 'id'>): void {
  const { conversations, updateConversation } = useConversationStore.getState();
  for (const conversation of conversations) {
    if (!conversation.isGroup && conversation.otherUserId === userId) {
      updateConversation({ ...patch, id: conversation.id });
    }
  }
}

/**
 * Marks the direct chats and clears the contact's picture. The conversation patch carries only the
 * block flag, so the chat's own otherUserAvatar is not touched here.
 */
export function handleBlockedByUser(frame: Frame): void {
  const blocker = readFirstId(frame, 'blockerUserId', 'userId');
  if (!blocker) return;
  patchDirectConversationsWith(blocker, { isBlockedBy: true });
  useContactsStore.getState().updateContact({ id: blocker, avatarUrl: null });
}

/**
 * Lifts the block flag and, when the frame brings a picture, restores it in the chats and on the
 * contact. The clock is a parameter so that a caller can fix the fallback version.
 */
export function handleUnblockedByUser(frame: Frame, now: () => number = Date.now): void {
  const userId = readFirstId(frame, 'unblockerUserId', 'userId');
  if (!userId) return;
  const rawAvatar = readText(frame, 'avatarUrl');
  // The version is the frame's avatarUpdatedAt, else the current time. If withAvatarVersion yields
  // nothing, the plain URL is used. Without a URL in the frame avatar stays undefined, and the
  // stored pictures are left as they are.
  const avatar = rawAvatar
    ? (withAvatarVersion(rawAvatar, versionOf(frame.avatarUpdatedAt) ?? now()) ?? rawAvatar)
    : undefined;
  patchDirectConversationsWith(
    userId,
    avatar ? { isBlockedBy: false, otherUserAvatar: avatar } : { isBlockedBy: false },
  );
  if (avatar) useContactsStore.getState().updateContact({ id: userId, avatarUrl: avatar });
}

/**
 * Tells a field that was sent as null, which clears a value, from a field that was not sent, which
 * must leave the value alone.
 */
const has = (frame: Frame, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(frame, key);

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Carries a partial profile into three places: the contact, the own account if it is the user's,
 * and a conversation with them. Only fields present in the frame are written. A frame with just
 * status: null clears the status in each place and leaves name and picture untouched.
 */
export function handleProfileUpdated(frame: Frame, now: () => number = Date.now): void {
  const userId = readId(frame, 'userId');
  if (!userId) return;
  const version = versionOf(frame.avatarUpdatedAt) ?? versionOf(frame.updatedAt) ?? now();
  const countsName = has(frame, 'displayName');
  const countsAvatar = has(frame, 'avatarUrl');
  const countsStatus = has(frame, 'status');
  const displayName = textOrNull(frame.displayName);
  const avatarUrl = textOrNull(frame.avatarUrl);
  const status = textOrNull(frame.status);
  const versionedAvatar = avatarUrl ? (withAvatarVersion(avatarUrl, version) ?? null) : null;

  const contactPatch: ContactPatch = { id: userId };
  // A null or empty name never replaces the contact's stored one, while the own profile below
  // takes '' and the conversation takes the value as sent.
  if (countsName && displayName) contactPatch.displayName = displayName;
  if (countsAvatar) contactPatch.avatarUrl = versionedAvatar;
  if (countsStatus) contactPatch.status = status;
  useContactsStore.getState().updateContact(contactPatch);

  const auth = useAuthStore.getState();
  if (auth.user?.id === userId) {
    const self: { displayName?: string | null; avatarUrl?: string | null; status?: string | null } =
      {};
    if (countsName) self.displayName = displayName ?? '';
    // The own profile gets the bare URL, with the version passed separately as the cache token;
    // the contact and the conversation get the versioned URL.
    if (countsAvatar) self.avatarUrl = avatarUrl;
    if (countsStatus) self.status = status;
    auth.mergeSelfProfile(self, { avatarCacheBustToken: version });
  }

  const conversation = useConversationStore
    .getState()
    .conversations.find((c) => c.otherUserId === userId);
  if (!conversation) return;
  const patch: ConversationPatch = { id: conversation.id };
  if (countsName) patch.otherUserName = displayName;
  if (countsAvatar) patch.otherUserAvatar = versionedAvatar;
  if (countsStatus) patch.otherUserStatus = status;
  useConversationStore.getState().updateConversation(patch);
}

/**
 * The contact may sit under contact, under data, or be the frame itself, tried in that order.
 * Without an id nothing is stored and no notification appears.
 */
export function handleNewContactRegistered(frame: Frame): void {
  const record = asRecord(frame.contact) ?? asRecord(frame.data) ?? frame;
  const id = readId(record, 'id');
  if (!id) return;
  const phoneNumber = readText(record, 'phoneNumber');
  // The identifier serves as a last resort for finding a local name only; the phoneNumber stored
  // below is never filled from it.
  const phone = phoneNumber ?? readText(record, 'phone') ?? readText(record, 'identifier');
  const local = localNameForPhone(phone);
  const displayName =
    local?.name ?? readFirstText(record, 'displayName', 'phoneNumber', 'phone') ?? 'Unknown';
  const avatar = readFirstText(record, 'avatar', 'avatarUrl') ?? null;
  useContactsStore.getState().addContact({
    id,
    identifier: readFirstText(record, 'identifier', 'phoneNumber', 'phone') ?? '',
    identifierType: readText(record, 'identifierType') ?? 'phone',
    displayName,
    avatar,
    status: textOrNull(record.status),
    aliasDisplayName: local?.name ?? null,
    isAlias: local !== null,
    phoneNumber: phoneNumber ?? readText(record, 'phone'),
  });
  // A contact without a picture gets a notification without icon, not the app's.
  showLocalNotification(translateCurrent('contacts.onVorel'), {
    body: translateCurrent('contacts.joinedVorel', { name: displayName }),
    icon: avatar ?? undefined,
  });
}

export function handleContactAliasSnapshotUpdated(frame: Frame): void {
  if (!useAuthStore.getState().isAuthenticated) return;
  const ownSession = readLinkedSessionId();
  if (!ownSession) return;
  const sessionId = readId(frame, 'sessionId');
  // Only a frame that names a different session is dropped; one without a sessionId counts as
  // meant for this session.
  if (sessionId && sessionId !== ownSession) return;
  void (async () => {
    try {
      // The snapshot is awaited before the names are refreshed, so a failed load skips the refresh
      // as well.
      await useLinkedAliasStore.getState().loadSnapshot({ force: true, silent: true });
      await refreshContactNamesCache();
    } catch {
      // the next snapshot event or start-up loads it again
    }
  })();
}
