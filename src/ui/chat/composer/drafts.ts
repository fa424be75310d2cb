// Unsent texts, one per user and conversation, kept on the device as plain text.
import { readString, removeKey, writeString } from '../../../lib/storage';
import { MESSAGE_DRAFTS } from '../../../messaging/draftKeys';

/** The storage key, or null while the user or the conversation is unknown. */
export function draftStorageKey(
  userId: string | null | undefined,
  conversationId: string | null | undefined,
): string | null {
  if (!userId || !conversationId) return null;
  return MESSAGE_DRAFTS.forUser(userId, conversationId);
}

export function readDraft(key: string | null): string {
  if (!key) return '';
  return readString(key) ?? '';
}

/** The empty text removes the draft; a failing store is ignored. */
export function writeDraft(key: string | null, text: string): void {
  if (!key) return;
  if (text === '') removeKey(key);
  else writeString(key, text);
}
