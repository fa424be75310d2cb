// The receipt half of the pending sync: the delivered and read state of the
// user's own messages (peek), then a lease of edits, deletions and reactions
// made elsewhere, applied and acknowledged. An unacknowledged lease is handed
// out again by the server later, so a failure here loses nothing.
import { messagesAPI } from '../core/api/messagesAPI';
import { base64ToBytes } from '../lib/base64';
import { decryptGroupText } from '../keys/groupKeys';
import { decryptDirectMessage } from '../keys/messageDecryption';
import { isSafeKey } from '../lib/safeKey';
import { useConversationStore } from './conversationStore';
import type { EditActions } from './messageEditActions';
import { toBooleanFlag, toEpochMs, toIsoTime } from './messageRules';
import type { ChatMessage, MessageStatus } from './messageTypes';

/**
 * The most one run asks for; `syncReceipts` takes a single lease and does not loop for more.
 */
export const RECEIPT_LEASE_LIMIT = 200;

/** What the sync applies to the store: the edit actions themselves, the receipt raise and a lookup. */
export interface ReceiptApply extends Pick<
  EditActions,
  'applyMessageEdit' | 'applyMessageDeletion' | 'applyReactionAdded' | 'applyReactionRemoved'
> {
  updateConversationMessagesStatus(
    conversationId: string,
    status: MessageStatus,
    upTo?: unknown,
  ): void;
  findMessage(conversationId: string, messageId: string): ChatMessage | undefined;
}

export interface ReceiptSyncInput {
  selfId: string | null;
  /** False once the store was emptied for another session: nothing more is applied. */
  epoch(): boolean;
  /**
   * Null when the peer cannot be told; an edit in that chat is then not opened.
   */
  resolveOtherUserId(conversationId: string, knownId?: string): Promise<string | null>;
  apply: ReceiptApply;
}

type Entry = Record<string, unknown>;

/**
 * A value that is not a list gives an empty one, so the loops below need no checks. Arrays are
 * filtered out by name because their typeof is 'object' too.
 */
function entries(value: unknown): Entry[] {
  return Array.isArray(value)
    ? value.filter(
        (item): item is Entry => typeof item === 'object' && item !== null && !Array.isArray(item),
      )
    : [];
}

/**
 * An empty text counts as missing, so callers can test the result for truth.
 */
function text(entry: Entry, name: string): string | undefined {
  const value = entry[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * `convId` wins when both names are present. An id that `isSafeKey` refuses counts as missing, and
 * the loops then skip the entry.
 */
const conversationOf = (entry: Entry): string | undefined => {
  const id = text(entry, 'convId') ?? text(entry, 'conversationId');
  return id !== undefined && isSafeKey(id) ? id : undefined;
};

/**
 * Each count must be the number 0. A missing count, or no counts at all, is not zero, so in doubt
 * the lease is requested.
 */
function allZero(counts: unknown): boolean {
  if (typeof counts !== 'object' || counts === null) return false;
  const { reactions, edits, deletions } = counts as Record<string, unknown>;
  return reactions === 0 && edits === 0 && deletions === 0;
}

/** Base64 of UTF-8; a text that is not valid Base64 is taken as it is. */
export function decodeNewContent(value: string): string {
  // `fatal` makes bytes that are not UTF-8 throw instead of turning into replacement characters.
  // "aGk=" gives "hi", while the plain word "abcd" would decode to the bytes 69 B7 1D, which are
  // not UTF-8, and so comes back unchanged.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(value));
  } catch {
    return value;
  }
}

/**
 * Gives the new text of one edit, or undefined when it cannot be opened; the caller then leaves
 * the message as it is.
 */
async function openLeasedEdit(
  edit: Entry,
  conversationId: string,
  input: ReceiptSyncInput,
): Promise<string | undefined> {
  const editor = text(edit, 'userId');
  const messageId = text(edit, 'messageId');
  const newContent = text(edit, 'newContent');
  // A server-side plain text is taken only for the assistant's own records.
  if (newContent && messageId && input.apply.findMessage(conversationId, messageId)?.isAi) {
    return decodeNewContent(newContent);
  }
  const sealed = text(edit, 'newEncryptedContent');
  if (!sealed) return undefined;
  // Decides between the group and the direct way of decrypting. A conversation not in the store
  // takes the direct way, with no known peer to pass on.
  const conversation = useConversationStore
    .getState()
    .conversations.find((c) => c.id === conversationId);
  try {
    if (conversation?.isGroup && conversation.groupId) {
      return (
        await decryptGroupText({
          groupId: conversation.groupId,
          encryptedContent: sealed,
          creatorUserId: conversation.creatorId,
        })
      ).text;
    }
    // The conversation's one peer, never the editor the record names.
    const peer = await input.resolveOtherUserId(conversationId, conversation?.otherUserId);
    if (!peer) return undefined;
    return (
      await decryptDirectMessage({
        conversationId,
        otherUserId: peer,
        encryptedContent: sealed,
        senderId: editor,
      })
    ).text;
  } catch {
    // One edit that cannot be decrypted must not stop the ones after it.
    return undefined;
  }
}

export async function syncReceipts(input: ReceiptSyncInput): Promise<void> {
  let peek: unknown;
  try {
    peek = await messagesAPI.peekReceipts();
  } catch {
    // A failed peek does not end the run: the empty object holds no receipts and no counts, so the
    // lease is still requested.
    peek = {};
  }
  // Checked again after each wait here, since the session may have changed in the meantime.
  if (!input.epoch()) return;
  const state = (typeof peek === 'object' && peek !== null ? peek : {}) as Entry;
  for (const entry of entries(state.delivered)) {
    const conversationId = conversationOf(entry);
    if (conversationId)
      input.apply.updateConversationMessagesStatus(
        conversationId,
        'delivered',
        toIsoTime(entry.deliveredAt),
      );
  }
  // Runs after the delivered entries, so a conversation in both lists gets its read state last.
  for (const entry of entries(state.read)) {
    const conversationId = conversationOf(entry);
    if (conversationId)
      input.apply.updateConversationMessagesStatus(conversationId, 'read', toIsoTime(entry.readAt));
  }
  // Nothing is waiting, so no lease is taken out.
  if (allZero(state.pendingCounts)) return;

  // Not caught here: a failure goes to the caller, after the receipts above were already applied.
  const lease = (await messagesAPI.getPendingReceipts(RECEIPT_LEASE_LIMIT)) as Entry | null;
  const leaseId = lease ? text(lease, 'leaseId') : undefined;
  // Without a lease id the work could not be acknowledged, so nothing of it is applied.
  if (!lease || !leaseId || !input.epoch()) return;

  for (const edit of entries(lease.edits)) {
    const conversationId = conversationOf(edit);
    const messageId = text(edit, 'messageId');
    if (!conversationId || !messageId) continue;
    // Opened one at a time, so that two edits of one message are applied in the order the server
    // listed them.
    const opened = await openLeasedEdit(edit, conversationId, input);
    if (opened === undefined || !input.epoch()) continue;
    const editedAt = toIsoTime(edit.editedAt) ?? new Date().toISOString();
    input.apply.applyMessageEdit(
      conversationId,
      messageId,
      opened,
      editedAt,
      text(edit, 'userId') ?? null,
    );
  }
  // Ends the run before the acknowledgement when the session changed during the edits. The two
  // loops below never wait, so one check covers both.
  if (!input.epoch()) return;
  for (const deletion of entries(lease.deletions)) {
    const conversationId = conversationOf(deletion);
    const messageId = text(deletion, 'messageId');
    if (!conversationId || !messageId) continue;
    input.apply.applyMessageDeletion(
      conversationId,
      messageId,
      toIsoTime(deletion.deletedAt) ?? new Date().toISOString(),
    );
  }
  for (const reaction of entries(lease.reactions)) {
    const conversationId = conversationOf(reaction);
    const messageId = text(reaction, 'messageId');
    const userId = text(reaction, 'userId');
    if (!conversationId || !messageId || !userId) continue;
    // A removal needs no emoji, because a user has at most one reaction on a message.
    if (toBooleanFlag(reaction.removed)) {
      input.apply.applyReactionRemoved(conversationId, messageId, userId);
      continue;
    }
    const emoji = text(reaction, 'emoji');
    if (emoji) {
      // A time that does not come out above 0 is replaced by the current one.
      const at = toEpochMs(reaction.timestamp);
      input.apply.applyReactionAdded(
        conversationId,
        messageId,
        userId,
        emoji,
        at > 0 ? at : Date.now(),
      );
    }
  }
  // Comes last on purpose: an error thrown while applying skips it, and the lease stays
  // unacknowledged.
  await messagesAPI.ackReceipts(leaseId);
}
