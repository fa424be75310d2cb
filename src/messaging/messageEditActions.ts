// Changes to existing messages. The user's own edit, deletion and reactions
// change the list first and are then sent; a refused edit or deletion puts
// back exactly what it changed (the status, which only rises, is left alone),
// while a refused reaction stays and is only logged. Changes made elsewhere
// are applied without a request; an edit only when its author wrote the
// message. Every change is computed on the lists of the moment it is made.
import { getErrorMessage, getHttpStatus } from '../core/api/errors';
import { messagesAPI } from '../core/api/messagesAPI';
import { encryptText } from '../crypto/envelope';
import { encryptGroupText } from '../keys/groupKeys';
import { keyManager } from '../keys/keyManager';
import { translateCurrent } from '../i18n/translate';
import { useConversationStore } from './conversationStore';
import { getGroupContext } from './groupContext';
import { assignDefined, higherStatus, isTemporaryId, toEpochMs } from './messageRules';
import { describeError } from './messageStoreContext';
import type { MessageStoreContext } from './messageStoreContext';
import type { ChatMessage, MessageReaction } from './messageTypes';
import { SELF_PLACEHOLDER_SENDER } from './messageTypes';
import { EMPTY_MESSAGES, updateRecord, withList } from './messageUpdaters';
import { readReactionList, withoutUserReaction, withUserReaction } from './reactionUpdaters';
import { createLogger } from '../lib/logger';

const log = createLogger();

/**
 * What a tombstone strips from a record; a refused deletion brings the same fields back through
 * DELETE_FIELDS.
 */
const CONTENT_FIELDS = ['decryptedContent', 'encryptedContent', 'mediaUrl', 'mediaType'] as const;
/**
 * encryptedContent is absent because a local edit leaves it as it was, so there is nothing of it
 * to put back.
 */
const EDIT_FIELDS = ['decryptedContent', 'isEdited', 'editedAt'] as const;
const DELETE_FIELDS = [...CONTENT_FIELDS, 'isDeletedForEveryone', 'deletedForEveryoneAt'] as const;

/**
 * Lets editMessage tell a failure to encrypt from a refused request and show a different error for
 * each; the underlying error is kept as the cause.
 */
class SealError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('E2EE_REQUIRED_NO_KEY', options);
    this.name = 'SealError';
  }
}

/** `record` with the named fields taken from `source` (absent there: removed). */
function withFieldsOf(
  record: ChatMessage,
  source: ChatMessage,
  fields: readonly (keyof ChatMessage)[],
): ChatMessage {
  // Works on a copy, since the record passed in may still be in the list and in other callers'
  // snapshots.
  const next: Record<string, unknown> = { ...record };
  for (const field of fields) {
    // The key is removed rather than set to undefined. After a refused first edit, for example,
    // the remembered record has no editedAt, so the failed edit's time disappears too.
    if (source[field] === undefined) delete next[field];
    else next[field] = source[field];
  }
  return next as unknown as ChatMessage;
}

/**
 * Gives a copy without content but with id, sender, time, status and reactions kept, so the
 * message holds its place in the list. The record passed in stays whole, which deleteMessage
 * relies on for its snapshot.
 */
export function tombstone(record: ChatMessage, deletedAt: string): ChatMessage {
  const next: ChatMessage = {
    ...record,
    isDeletedForEveryone: true,
    deletedForEveryoneAt: deletedAt,
  };
  for (const field of CONTENT_FIELDS) delete next[field];
  return next;
}

/** An edit counts only from the message's author. */
function isAuthor(
  record: ChatMessage,
  authorId: string | null | undefined,
  selfId: string | null,
): boolean {
  // An edit that names no author is refused rather than applied on trust.
  if (!authorId) return false;
  if (record.senderId === authorId) return true;
  // One's own message can be held under a placeholder sender instead of the real id; it then
  // matches only when the author is this user.
  return record.senderId === SELF_PLACEHOLDER_SENDER && authorId === selfId;
}

/**
 * Encrypts the new text for the group when the conversation has a group context, otherwise with
 * the secret shared with the peer. A missing peer or a failed key or encryption step ends as a
 * SealError, so no request is made with unsealed text.
 */
async function sealEdit(
  conversationId: string,
  text: string,
  otherUserId: string,
): Promise<string> {
  const group = getGroupContext(conversationId);
  try {
    // The await matters here and in the direct branch: a promise returned without it would reject
    // outside this try and never become a SealError.
    if (group) return await encryptGroupText(text, group.groupId, group.creatorUserId);
    const known = useConversationStore
      .getState()
      .conversations.find((c) => c.id === conversationId)?.otherUserId;
    // The peer held by the conversation store wins; the caller's value serves only when that one
    // is missing or empty.
    const peer = known || otherUserId;
    if (!peer) throw new Error('no peer');
    return await encryptText(text, await keyManager.getSharedSecret(conversationId, peer));
  } catch (cause) {
    throw new SealError({ cause });
  }
}

export function createEditActions(ctx: MessageStoreContext) {
  const find = (conversationId: string, messageId: string): ChatMessage | undefined =>
    ctx.messages()[conversationId]?.find((record) => record.id === messageId);

  // The conversation preview shows the last message, so callers ask this before they touch it.
  const isLast = (conversationId: string, messageId: string): boolean => {
    const list = ctx.messages()[conversationId];
    return list !== undefined && list.length > 0 && list[list.length - 1]!.id === messageId;
  };

  /** Replaces one record; returns the new record, or undefined when it is missing. */
  const change = (
    conversationId: string,
    messageId: string,
    update: (record: ChatMessage) => ChatMessage,
  ): ChatMessage | undefined => {
    const messages = ctx.messages();
    const list = messages[conversationId] ?? EMPTY_MESSAGES;
    let changed: ChatMessage | undefined;
    // The callback captures what it produced. An update that declines hands back the same record,
    // so a defined result means the message was found, not that it was altered; callers that care
    // must check for themselves.
    const next = updateRecord(list, messageId, (record) => {
      changed = update(record);
      return changed;
    });
    ctx.commit(withList(messages, conversationId, next));
    return changed;
  };

  const setPreview = (
    conversationId: string,
    lastMessage: string,
    at: string | undefined,
  ): void => {
    // Without a time only the text is sent, so an undefined or empty value never overwrites the
    // conversation's times.
    useConversationStore.getState().updateConversation({
      id: conversationId,
      lastMessage,
      ...(at ? { lastMessageAt: at, updatedAt: at } : {}),
    });
  };

  const previewOf = (record: ChatMessage): string =>
    record.isDeletedForEveryone
      ? translateCurrent('message.deleted')
      : (record.decryptedContent ?? '');

  const applyReactions = (
    conversationId: string,
    messageId: string,
    update: (record: ChatMessage) => readonly MessageReaction[] | undefined,
  ): void => {
    change(conversationId, messageId, (record) => {
      const reactions = update(record);
      // The same array back means nothing changed, and the record keeps its identity. An emptied
      // list removes the key, so a record without reactions has no reactions field instead of an
      // empty array.
      if (reactions === record.reactions) return record;
      const next: ChatMessage = { ...record };
      if (reactions && reactions.length > 0) next.reactions = [...reactions];
      else delete next.reactions;
      return next;
    });
  };

  return {
    // Resolves to true only once the server has accepted the edit; every failure is caught and
    // gives false.
    editMessage: async (
      conversationId: string,
      messageId: string,
      newText: string,
      otherUserId: string,
      createdAt: string,
    ): Promise<boolean> => {
      const epoch = ctx.epoch();
      let remembered: ChatMessage | undefined;
      let wasLast = false;
      try {
        // Sealing comes before any local change. If it fails, nothing has been remembered yet, so
        // the catch block reports the error and has nothing to undo.
        const sealed = await sealEdit(conversationId, newText, otherUserId);
        // The epoch is compared after each wait: once it has moved on, the store is no longer the
        // one this edit began with and must not be written to.
        if (ctx.epoch() !== epoch) return false;
        // The snapshot is taken after sealing and directly before the change, so it includes
        // whatever reached the message while the key was being fetched.
        remembered = find(conversationId, messageId);
        wasLast = isLast(conversationId, messageId);
        const editedAt = new Date().toISOString();
        change(conversationId, messageId, (record) => ({
          ...record,
          decryptedContent: newText,
          isEdited: true,
          editedAt,
        }));
        await messagesAPI.edit(messageId, {
          conversationId,
          createdAt: toEpochMs(createdAt),
          newEncryptedContent: sealed,
        });
        return true;
      } catch (error) {
        log.warn('Edit message failed:', describeError(error));
        if (ctx.epoch() !== epoch) return false;
        ctx.set({
          error:
            error instanceof SealError
              ? translateCurrent('chat.e2eeUnavailableEdit')
              : getErrorMessage(error, translateCurrent('auth.error')),
        });
        const previous = remembered;
        if (previous) {
          // Only what the edit changed goes back; a deletion meanwhile stays.
          const restored = change(conversationId, messageId, (record) =>
            record.isDeletedForEveryone ? record : withFieldsOf(record, previous, EDIT_FIELDS),
          );
          // The preview is built from the record as it now stands, so a message deleted during the
          // request shows the deletion text and not the old words.
          if (wasLast && restored)
            setPreview(conversationId, previewOf(restored), restored.createdAt);
        }
        return false;
      }
    },

    /** An edit made elsewhere; applied only when `authorId` wrote the message. */
    applyMessageEdit: (
      conversationId: string,
      messageId: string,
      text: string,
      editedAt: string,
      authorId: string | null | undefined,
    ): void => {
      const selfId = ctx.selfId();
      let applied = false;
      const edited = change(conversationId, messageId, (record) => {
        if (record.isDeletedForEveryone || !isAuthor(record, authorId, selfId)) return record;
        // Needed because change also returns a record it left alone; without the flag a refused
        // edit would still put its text in the preview.
        applied = true;
        return { ...record, decryptedContent: text, isEdited: true, editedAt };
      });
      if (applied && edited && isLast(conversationId, messageId))
        setPreview(conversationId, text, edited.createdAt);
    },

    /** The text that opened late, with the medium it names (no edit mark). */
    patchMessageContent: (
      conversationId: string,
      messageId: string,
      text: string,
      media: { mediaUrl?: string; mediaType?: string } = {},
    ): void => {
      const patched = change(conversationId, messageId, (record) =>
        record.isDeletedForEveryone
          ? record
          : assignDefined({ ...record, decryptedContent: text }, media),
      );
      // A deleted record comes back unchanged but defined, so it is tested again here; otherwise
      // the late text would appear in the preview of a deleted message.
      if (patched && !patched.isDeletedForEveryone && isLast(conversationId, messageId)) {
        setPreview(conversationId, text, patched.createdAt);
      }
    },

    deleteMessage: async (
      conversationId: string,
      messageId: string,
      createdAt: string,
    ): Promise<void> => {
      const epoch = ctx.epoch();
      // Taken before the tombstone replaces the record, as this is the only copy of the content a
      // refusal can restore from.
      const remembered = find(conversationId, messageId);
      const wasLast = isLast(conversationId, messageId);
      // Also serves as the mark of this attempt: the catch block recognises its own tombstone by
      // this exact time.
      const deletedAt = new Date().toISOString();
      change(conversationId, messageId, (record) => tombstone(record, deletedAt));
      if (wasLast)
        setPreview(
          conversationId,
          translateCurrent('message.deleted'),
          remembered?.createdAt ?? createdAt,
        );
      try {
        await messagesAPI.deleteForEveryone(messageId, {
          conversationId,
          createdAt: toEpochMs(createdAt),
        });
      } catch (error) {
        log.warn('Delete message failed:', describeError(error));
        // The failure is logged either way, but after an epoch change neither the error nor the
        // old message is written into the store.
        if (ctx.epoch() !== epoch) return;
        ctx.set({
          error:
            getHttpStatus(error) === 403
              ? translateCurrent('chat.deleteTimeout')
              : getErrorMessage(error, translateCurrent('auth.error')),
        });
        // A message that was missing or already deleted beforehand has no content to bring back.
        if (!remembered || remembered.isDeletedForEveryone) return;
        // Put the message back unless a real deletion arrived meanwhile.
        const restored = change(conversationId, messageId, (record) => {
          // If this attempt wrote 10:00:00.000 and a deletion from elsewhere then wrote
          // 10:00:00.250, the times differ and the message stays deleted.
          if (record.deletedForEveryoneAt !== deletedAt) return record;
          const back = withFieldsOf(record, remembered, DELETE_FIELDS);
          // The status may have risen while the request ran, so the higher of the two is kept
          // instead of the remembered one.
          const status = higherStatus(remembered.status, record.status);
          return status ? { ...back, status } : back;
        });
        if (wasLast && restored && !restored.isDeletedForEveryone) {
          setPreview(conversationId, previewOf(restored), restored.createdAt);
        }
      }
    },

    applyMessageDeletion: (conversationId: string, messageId: string, deletedAt: string): void => {
      const deleted = change(conversationId, messageId, (record) => tombstone(record, deletedAt));
      // Checked after the change, which keeps the record's position, so the answer is the same as
      // before it. An empty createdAt falls back to the time of deletion.
      if (deleted && isLast(conversationId, messageId)) {
        setPreview(
          conversationId,
          translateCurrent('message.deleted'),
          deleted.createdAt || deletedAt,
        );
      }
    },

    addReaction: (conversationId: string, messageId: string, emoji: string): void => {
      const selfId = ctx.selfId();
      // Reactions are stored per user, so without a known user there is nothing to add and no
      // request is made.
      if (!selfId) return;
      const at = Date.now();
      applyReactions(conversationId, messageId, (record) =>
        withUserReaction(record.reactions, selfId, emoji, at),
      );
      // The request is not awaited, so the caller returns at once; the catch keeps a refusal from
      // becoming an unhandled rejection.
      messagesAPI
        .addReaction(messageId, { emoji, conversationId })
        .catch((error: unknown) => log.warn('Add reaction failed:', describeError(error)));
    },

    removeReaction: (conversationId: string, messageId: string): void => {
      const selfId = ctx.selfId();
      if (!selfId) return;
      applyReactions(conversationId, messageId, (record) =>
        withoutUserReaction(record.reactions, selfId),
      );
      messagesAPI
        .removeReaction(messageId, conversationId)
        .catch((error: unknown) => log.warn('Remove reaction failed:', describeError(error)));
    },

    // The user and time come from the caller, and the same update as for one's own reaction is
    // used, so both kinds follow one set of rules.
    applyReactionAdded: (
      conversationId: string,
      messageId: string,
      userId: string,
      emoji: string,
      createdAt: number,
    ): void => {
      applyReactions(conversationId, messageId, (record) =>
        withUserReaction(record.reactions, userId, emoji, createdAt),
      );
    },

    applyReactionRemoved: (conversationId: string, messageId: string, userId: string): void => {
      applyReactions(conversationId, messageId, (record) =>
        withoutUserReaction(record.reactions, userId),
      );
    },

    // Fetches the reactions of the held messages in one request and takes the reply as the full
    // state of those asked about. A failure is only logged and leaves the list as it was.
    loadReactions: async (conversationId: string): Promise<void> => {
      const epoch = ctx.epoch();
      // Messages still under a temporary id are left out; with none remaining, no request is made.
      const asked = (ctx.messages()[conversationId] ?? EMPTY_MESSAGES)
        .map((record) => record.id)
        .filter((id) => !isTemporaryId(id));
      if (asked.length === 0) return;
      try {
        const reply = await messagesAPI.getBulkReactions(asked, conversationId);
        if (ctx.epoch() !== epoch) return;
        const byId =
          typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
        const askedSet = new Set(asked);
        // The list is read again after the wait, so messages added or changed during the request
        // are not lost in the commit.
        const messages = ctx.messages();
        const list = messages[conversationId] ?? EMPTY_MESSAGES;
        let next: ChatMessage[] | null = null;
        list.forEach((record, index) => {
          // Records that arrived after the request was made were not asked about.
          if (!askedSet.has(record.id)) return;
          // Only the reply's own keys count, so an id that matches an inherited property name
          // finds nothing. An asked message without an entry is treated as having no reactions,
          // and those held locally are dropped.
          const own = Object.prototype.hasOwnProperty.call(byId, record.id)
            ? readReactionList(byId[record.id])
            : [];
          if (own.length === 0 && !record.reactions) return;
          // The list is copied at the first record that needs an update. If 50 messages were asked
          // about and none has reactions on either side, next stays null and nothing is committed.
          next ??= list.slice();
          const updated: ChatMessage = { ...record };
          if (own.length > 0) updated.reactions = own;
          else delete updated.reactions;
          next[index] = updated;
        });
        if (next) ctx.commit(withList(messages, conversationId, next));
      } catch (error) {
        log.warn('Load reactions failed:', describeError(error));
      }
    },
  };
}

export type EditActions = ReturnType<typeof createEditActions>;
