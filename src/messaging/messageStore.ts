// useMessageStore: the messages of every conversation on this device, keyed
// by conversation id, and the only writer of message records. It starts from
// the device copy, keeps it up to date (coalesced, see messagePersistence),
// and empties itself before another user's session can see what it holds.
import { create } from 'zustand';
import { getCurrentUserId, subscribeCurrentUserId } from '../core/session/sessionFacts';
import { raiseClearedCursor, visibleFloor } from './clearedCursors';
import { normalizeMessageMedia } from './content/mediaReference';
import { createLoadAction } from './messageLoadAction';
import {
  installPersistenceFlushListeners,
  loadPersistedMessages,
  removePersistedMessages,
  schedulePersistMessages,
} from './messagePersistence';
import { encryptedPlaceholder } from './messageRules';
import { createEditActions, type EditActions } from './messageEditActions';
import { createSendActions, type SendActions } from './messageSendActions';
import { createPendingSync } from './pendingSync';
import type { MessageStoreContext, MessageStoreFields } from './messageStoreContext';
import type { ChatMessage, MessageMap, MessageStatus } from './messageTypes';
import { AI_SENDER_ID, TEMP_ID_PREFIX } from './messageTypes';
import {
  EMPTY_MESSAGES,
  isServerRecord,
  newestTime,
  raiseConversationStatus,
  raiseStatusById,
  receiveIntoList,
  resolveSelfSenders,
  withList,
  withoutConversation,
} from './messageUpdaters';

export type MessageStoreState = MessageStoreFields;

/** The send and edit actions come from their own modules; these are the store's own. */
export interface MessageStoreActions extends SendActions, EditActions {
  loadMessages: (conversationId: string, before?: string) => Promise<void>;
  /** The page before the oldest message held. */
  loadOlderMessages: (conversationId: string) => Promise<void>;
  /** A message from the realtime intake; ignored below the visible floor or when its id is known. */
  receiveMessage: (message: ChatMessage) => void;
  updateMessageStatus: (messageId: string, status: MessageStatus) => void;
  /** Raises the user's own messages of a conversation created up to `upTo` (absent: all). */
  updateConversationMessagesStatus: (
    conversationId: string,
    status: MessageStatus,
    upTo?: unknown,
  ) => void;
  /** One run at a time; calls during a run share one more run after it. Never fails. */
  syncPendingMessages: () => Promise<void>;
  /** Drops a failed record the server never stored; nothing is sent. */
  discardLocalMessage: (conversationId: string, messageId: string) => void;
  clearMessages: (conversationId: string) => void;
  clearAllMessages: () => void;
  clearError: () => void;
}

export type MessageStore = MessageStoreState & MessageStoreActions;

/** The user whose messages the store holds; written beside the device copy. */
let owner: string | null = null;
let epoch = 0;

export function initialMessageState(messages: MessageMap = {}): MessageStoreState {
  return { messages, isLoading: false, error: null, lastOutgoingMessageAt: 0, historyGaps: {} };
}

const currentUserId = getCurrentUserId;

export const useMessageStore = create<MessageStore>()((set, get) => {
  const ctx: MessageStoreContext = {
    messages: () => get().messages,
    commit(next) {
      if (next === get().messages) return;
      set({ messages: next });
      schedulePersistMessages(next, owner, get().historyGaps);
    },
    set: (fields) => set(fields),
    gaps: () => get().historyGaps,
    setGaps(conversationId, gaps) {
      const current = get().historyGaps;
      if (gaps.length === 0 && !(conversationId in current)) return;
      const next = { ...current };
      if (gaps.length === 0) delete next[conversationId];
      else next[conversationId] = gaps;
      set({ historyGaps: next });
    },
    selfId: currentUserId,
    epoch: () => epoch,
  };
  const history = createLoadAction(ctx);
  const sending = createSendActions(ctx);
  const edits = createEditActions(ctx);
  const pending = createPendingSync(ctx, () => ({
    updateConversationMessagesStatus: get().updateConversationMessagesStatus,
    applyMessageEdit: edits.applyMessageEdit,
    applyMessageDeletion: edits.applyMessageDeletion,
    applyReactionAdded: edits.applyReactionAdded,
    applyReactionRemoved: edits.applyReactionRemoved,
    findMessage: (conversationId, messageId) =>
      get().messages[conversationId]?.find((m) => m.id === messageId),
  }));

  return {
    ...initialMessageState(),
    ...sending,
    ...edits,
    loadMessages: history.loadMessages,
    loadOlderMessages: history.loadOlderMessages,
    syncPendingMessages: pending.syncPendingMessages,

    receiveMessage(message) {
      const isAi = message.isAi === true || message.senderId === AI_SENDER_ID;
      let content = message.decryptedContent || undefined;
      if (!content && isAi && message.encryptedContent) content = message.encryptedContent;
      if (!content && message.encryptedContent) content = encryptedPlaceholder();
      const imageKind = (message.messageType || message.mediaType || '').toLowerCase();
      const media = normalizeMessageMedia(
        message.messageType,
        content,
        message.mediaUrl,
        message.mediaType,
        {
          preserveMediaUrlContent: isAi && imageKind === 'image',
        },
      );
      const record: ChatMessage = { ...message, isAi, status: message.status ?? 'delivered' };
      delete record.decryptedContent;
      delete record.mediaUrl;
      delete record.mediaType;
      Object.assign(record, media);

      const selfId = currentUserId();
      const messages = get().messages;
      const list = messages[message.conversationId] ?? EMPTY_MESSAGES;
      const next = receiveIntoList(
        list,
        record,
        visibleFloor(selfId, message.conversationId),
        selfId,
      );
      if (!next) return;
      // The pending-sync cursor stays: a message missed before this one must still be fetched.
      ctx.commit(withList(messages, message.conversationId, next));
    },

    updateMessageStatus(messageId, status) {
      ctx.commit(raiseStatusById(get().messages, messageId, status));
    },

    updateConversationMessagesStatus(conversationId, status, upTo) {
      ctx.commit(
        raiseConversationStatus(get().messages, conversationId, status, upTo, currentUserId()),
      );
    },

    discardLocalMessage(conversationId, messageId) {
      if (!messageId.startsWith(TEMP_ID_PREFIX)) return;
      const list = get().messages[conversationId];
      const target = list?.find((m) => m.id === messageId);
      // A record still being sent may yet be stored by the server; only a failed one goes.
      if (!list || !target || target.status !== 'failed') return;
      ctx.commit(
        withList(
          get().messages,
          conversationId,
          list.filter((m) => m.id !== messageId),
        ),
      );
    },

    clearMessages(conversationId) {
      const list = get().messages[conversationId] ?? EMPTY_MESSAGES;
      // The server's time of the newest message, not the device clock, which may run ahead.
      const newest = newestTime(list, isServerRecord);
      raiseClearedCursor(currentUserId(), conversationId, newest > 0 ? newest : Date.now());
      ctx.setGaps(conversationId, []);
      ctx.commit(withoutConversation(get().messages, conversationId));
    },

    clearAllMessages() {
      epoch += 1;
      pending.forgetRun();
      history.forgetPlaceholderReloads();
      removePersistedMessages();
      set({ messages: {}, isLoading: false, error: null, historyGaps: {} });
    },

    clearError() {
      set({ error: null });
    },
  };
});

/**
 * Follows the signed-in user: another user's messages are dropped (memory and
 * device copy) before anything else runs for the new session, records sent
 * as "me" take the user's id, and after a sign-out late replies of the ended
 * session change nothing (a linked session's copy stays removed).
 */
let signedInUser: string | null = null;

function followSignedInUser(userId: string | null): void {
  const previous = signedInUser;
  signedInUser = userId;
  if (!userId) {
    // Results of requests made for the session that just ended are not stored.
    if (previous !== null) epoch += 1;
    return;
  }
  if (owner !== userId) {
    if (owner !== null) {
      epoch += 1;
      removePersistedMessages();
      useMessageStore.setState({ messages: {}, isLoading: false, error: null, historyGaps: {} });
    }
    owner = userId;
    const held = useMessageStore.getState().messages;
    // Records made before anyone signed in are this user's; the device copy now names its owner.
    if (Object.keys(held).length > 0)
      schedulePersistMessages(held, owner, useMessageStore.getState().historyGaps);
  }
  const current = useMessageStore.getState().messages;
  const resolved = resolveSelfSenders(current, userId);
  if (resolved !== current) {
    useMessageStore.setState({ messages: resolved });
    schedulePersistMessages(resolved, owner, useMessageStore.getState().historyGaps);
  }
}

/**
 * Loads the device copy and follows the signed-in user from now on. The app
 * calls it once at start, after the session's start (which may remove the
 * device copy) and before anything reads the store.
 */
export function startMessageStore(): () => void {
  const persisted = loadPersistedMessages();
  owner = persisted.owner;
  useMessageStore.setState({ messages: persisted.messages });
  followSignedInUser(currentUserId());
  const stopFollowing = subscribeCurrentUserId(followSignedInUser);
  const removeFlushListeners = installPersistenceFlushListeners();
  return () => {
    stopFollowing();
    removeFlushListeners();
  };
}
