// Sending: the text is sealed first (nothing is stored without a key), shown
// at once as a temporary record, posted, and replaced by the server's record.
// A direct send refused for a stale peer key is sealed again once with a
// fresh key and posted with the same client id; a retry resends the failed
// record in place under its own id, so the server keeps one copy and the
// list one record.
import { getErrorCode, getErrorMessage, getHttpStatus } from '../core/api/errors';
import { messagesAPI } from '../core/api/messagesAPI';
import type { SendMessageFields } from '../core/api/messagesAPI';
import { encryptText } from '../crypto/envelope';
import { encryptGroupText } from '../keys/groupKeys';
import { keyManager } from '../keys/keyManager';
import { translateCurrent } from '../i18n/translate';
import { useConversationStore } from './conversationStore';
import { getGroupContext } from './groupContext';
import type { GroupContext } from './groupContext';
import { assistantHooks } from './assistantHooks';
import type { LocalAiNoticeKind } from './assistantHooks';
import { assignDefined, mergeMessages, newTemporaryId, sortByCreatedAt } from './messageRules';
import {
  contentForRetry,
  sealedPreviewText,
  sendMessageType,
  sendPayload,
  sentMessagePreview,
} from './messageSending';
import type { SendInput } from './messageSending';
import { describeError } from './messageStoreContext';
import type { MessageStoreContext } from './messageStoreContext';
import type { ChatMessage } from './messageTypes';
import { AI_SENDER_ID, LOCAL_AI_NOTICE_PREFIX, SELF_PLACEHOLDER_SENDER } from './messageTypes';
import { EMPTY_MESSAGES, updateRecord, withList } from './messageUpdaters';
import { readServerMessage } from './serverMessage';
import { createLogger } from '../lib/logger';

const log = createLogger();

/**
 * These codes travel as the message of a SealError. The catch block in deliver compares against
 * them to choose the text the user sees.
 */
const NO_GROUP_KEY = 'E2EE_REQUIRED_NO_GROUP_KEY';
const NO_SHARED_SECRET = 'E2EE_REQUIRED_NO_SHARED_SECRET';

/**
 * The preview is sealed for direct chats only. A group result leaves it out, and the post then
 * sends no preview field.
 */
interface Sealed {
  content: string;
  preview?: string;
}

/**
 * The message holds the code and not a sentence, since deliver reads it back through
 * error.message; the original failure is kept as the cause.
 */
class SealError extends Error {
  constructor(code: string, options?: { cause?: unknown }) {
    super(code, options);
    this.name = 'SealError';
  }
}

/**
 * Seals the payload with the group key or with the secret shared with the peer. Failures, whether
 * in getting the key or in encrypting, come out as a SealError, so the caller can tell them from
 * failures of the post.
 */
async function seal(
  payload: string,
  preview: string,
  group: GroupContext | null,
  conversationId: string,
  peer: string,
): Promise<Sealed> {
  if (group) {
    try {
      return { content: await encryptGroupText(payload, group.groupId, group.creatorUserId) };
    } catch (cause) {
      throw new SealError(NO_GROUP_KEY, { cause });
    }
  }
  try {
    // Thrown inside the try on purpose: a missing peer then ends in the same no-shared-secret
    // error as a failed key lookup.
    if (!peer) throw new Error('no peer');
    const secret = await keyManager.getSharedSecret(conversationId, peer);
    return {
      content: await encryptText(payload, secret),
      preview: await encryptText(preview, secret),
    };
  } catch (cause) {
    throw new SealError(NO_SHARED_SECRET, { cause });
  }
}

/** The direct peer: the conversation's own `otherUserId` wins over the caller's. */
function directPeer(conversationId: string, given: string): string {
  // An unknown conversation, or one with an empty or non-string `otherUserId`, falls back to the
  // id the caller gave.
  const known = useConversationStore
    .getState()
    .conversations.find((c) => c.id === conversationId)?.otherUserId;
  return typeof known === 'string' && known ? known : given;
}

/**
 * Both the status and the code must match, so other 409 replies are treated as ordinary failures
 * and are not sealed again.
 */
function isKeyVersionMismatch(error: unknown): boolean {
  return getHttpStatus(error) === 409 && getErrorCode(error) === 'KEY_VERSION_MISMATCH';
}

/** The server's record as the local one, showing what this device sealed. */
function recordFromReply(
  reply: unknown,
  conversationId: string,
  payload: string,
  input: SendInput,
): ChatMessage | null {
  // A reply that can't be read as a message gives null, and deliver then keeps the temporary
  // record and just marks it sent.
  const server = readServerMessage(reply);
  if (!server) return null;
  // The text is the payload this device sealed, so the reply never has to be decrypted.
  // Conversation, type and time fall back to local values when the server leaves them out.
  const record: ChatMessage = {
    id: server.id,
    conversationId: server.conversationId ?? conversationId,
    senderId: server.senderId,
    messageType: server.messageType || sendMessageType(input),
    createdAt: server.createdAt ?? new Date().toISOString(),
    status: 'sent',
    decryptedContent: payload,
  };
  // Values the server didn't send are undefined here, and assignDefined skips them, so the record
  // gains no keys without a value. The media fields come from the input, not from the reply.
  const optional: Partial<ChatMessage> = {
    senderName: server.senderName,
    senderDisplayName: server.senderDisplayName,
    senderPhone: server.senderPhone,
    encryptedContent: server.encryptedContent,
    senderKeyId: server.senderKeyId,
    replyToId: server.replyToId,
    mediaUrl: input.mediaUrl,
    mediaType: input.mediaType,
  };
  return assignDefined(record, optional);
}

/**
 * Replaces the temporary record; a record of the server id that already
 * arrived takes the merge instead. The server's time decides the place (the
 * temporary one carried the device's clock), so every device shows one order.
 */
function placeServerRecord(
  list: readonly ChatMessage[],
  tempId: string,
  record: ChatMessage,
): readonly ChatMessage[] {
  const tempAt = list.findIndex((r) => r.id === tempId);
  const serverAt = list.findIndex((r) => r.id === record.id);
  // The server's copy may have reached the list before this reply. With the temporary record at
  // index 2 and the server's at 3, index 3 takes the merge and index 2 is dropped, leaving one
  // record. The merge also keeps a status that has already moved past 'sent', such as 'delivered'.
  if (serverAt >= 0) {
    const next = list.slice();
    next[serverAt] = mergeMessages(next[serverAt]!, record);
    return sortByCreatedAt(
      tempAt >= 0 && tempAt !== serverAt ? next.filter((_, i) => i !== tempAt) : next,
    );
  }
  // Neither record is in the list, so the same array is returned and nothing is added.
  if (tempAt < 0) return list;
  const next = list.slice();
  next[tempAt] = record;
  return sortByCreatedAt(next);
}

interface DeliverArgs {
  conversationId: string;
  otherUserId: string;
  input: SendInput;
  replyToId?: string;
  /** A failed record that is resent in place. */
  retryOf?: ChatMessage;
}

export function createSendActions(ctx: MessageStoreContext) {
  // Reads the list at the moment of the change, not when the send began, so records that arrived
  // during an await are kept.
  const changeList = (
    conversationId: string,
    change: (list: readonly ChatMessage[]) => readonly ChatMessage[],
  ) => {
    const messages = ctx.messages();
    ctx.commit(
      withList(messages, conversationId, change(messages[conversationId] ?? EMPTY_MESSAGES)),
    );
  };

  // Despite its name it lays any given fields over the record with that id; deliver also uses it
  // to swap the ciphertext.
  const setStatus = (conversationId: string, id: string, fields: Partial<ChatMessage>) =>
    changeList(conversationId, (list) =>
      updateRecord(list, id, (record) => ({ ...record, ...fields })),
    );

  // Carries one send from sealing to the final record, for new messages and for retries. It
  // resolves to true or false and turns failures of sealing and posting into a failed record and
  // an error text, rather than rejecting for them.
  async function deliver({
    conversationId,
    otherUserId,
    input,
    replyToId,
    retryOf,
  }: DeliverArgs): Promise<boolean> {
    // Taken before the first await. After later waits the value is compared again, and if it has
    // changed, deliver leaves the message lists alone, since they no longer belong to the state
    // this send started from.
    const epoch = ctx.epoch();
    const payload = sendPayload(input);
    const messageType = sendMessageType(input);
    const preview = sealedPreviewText(input, payload, messageType);
    const group = getGroupContext(conversationId);
    // A group has no single peer, so the empty string is never used for a key lookup: seal takes
    // the group branch first.
    const peer = group ? '' : directPeer(conversationId, otherUserId);
    let tempId: string | null = null;
    try {
      // Sealing comes before any list change. If it fails, tempId is still null, so no record
      // appears and there is none to mark as failed.
      let sealed = await seal(payload, preview, group, conversationId, peer);
      if (ctx.epoch() !== epoch) return false;
      if (retryOf) {
        tempId = retryOf.id;
        // The retry has sealed the text anew, so the stored ciphertext must change with it;
        // otherwise findTemporaryMatch could not pair the record with its server copy.
        setStatus(conversationId, tempId, { status: 'pending', encryptedContent: sealed.content });
      } else {
        tempId = newTemporaryId();
        const temp: ChatMessage = {
          id: tempId,
          conversationId,
          senderId: ctx.selfId() ?? SELF_PLACEHOLDER_SENDER,
          encryptedContent: sealed.content,
          decryptedContent: payload,
          messageType,
          createdAt: new Date().toISOString(),
          status: 'pending',
        };
        if (input.mediaUrl) temp.mediaUrl = input.mediaUrl;
        if (input.mediaType) temp.mediaType = input.mediaType;
        if (replyToId) temp.replyToId = replyToId;
        changeList(conversationId, (list) => [...list, temp]);
      }
      // A constant copy keeps the non-null type inside the closures below, and both posts use the
      // same id.
      const clientMessageId = tempId;
      const post = async (content: Sealed): Promise<unknown> => {
        const fields: SendMessageFields = {
          conversationId,
          encryptedContent: content.content,
          messageType,
          clientMessageId,
        };
        if (content.preview !== undefined) fields.encryptedPreview = content.preview;
        if (replyToId) fields.replyToId = replyToId;
        if (!group) {
          // Read inside post, so the second attempt asks again after the secret was refreshed
          // instead of repeating the version the server refused.
          const version = await keyManager.getRecipientKeyVersionForConversation(conversationId);
          if (version !== null) fields.recipientKeyVersion = version;
        }
        return messagesAPI.send(fields);
      };
      let reply: unknown;
      try {
        reply = await post(sealed);
      } catch (error) {
        // Only a direct send refused for its key version goes on. Groups and other errors move to
        // the outer catch, as does a failure of the second post, so there is no third attempt.
        if (group || !isKeyVersionMismatch(error)) throw error;
        const secret = await keyManager.refreshSharedSecret(conversationId, peer);
        // Content and preview are both sealed again, because both were made with the old secret.
        sealed = {
          content: await encryptText(payload, secret),
          preview: await encryptText(preview, secret),
        };
        // The echo of the second post carries this ciphertext; the temporary record must match it.
        if (ctx.epoch() === epoch)
          setStatus(conversationId, clientMessageId, { encryptedContent: sealed.content });
        reply = await post(sealed);
      }
      // The server has accepted the message, so the result is true even though no local record is
      // updated.
      if (ctx.epoch() !== epoch) return true;
      const record = recordFromReply(reply, conversationId, payload, input);
      if (record)
        changeList(conversationId, (list) => placeServerRecord(list, clientMessageId, record));
      else setStatus(conversationId, clientMessageId, { status: 'sent' });
      const now = new Date().toISOString();
      ctx.set({ lastOutgoingMessageAt: Date.now() });
      // The conversation's last message and its time follow only after a successful post, so a
      // failed send doesn't change them. The time is this device's, not the server's.
      useConversationStore.getState().updateConversation({
        id: conversationId,
        lastMessage: sentMessagePreview(
          input.content,
          messageType,
          input.mediaType,
          input.mediaUrl,
        ),
        lastMessageAt: now,
        updatedAt: now,
      });
      return true;
    } catch (error) {
      log.warn('Send message failed:', describeError(error));
      // A SealError carries its code as its message; for other errors the code is read from the
      // error itself.
      const code = error instanceof SealError ? error.message : getErrorCode(error);
      // The server says the group is gone, so the conversation is marked deleted locally as well
      // as the message being marked failed.
      if (code === 'group_deleted') {
        useConversationStore.getState().updateConversation({
          id: conversationId,
          isDeleted: true,
          deletedAt: new Date().toISOString(),
        });
      }
      // Both conditions matter: tempId is null when sealing failed, and a changed epoch means the
      // list must not be touched. The failed status is what lets retryFailedMessage pick the
      // record up.
      if (tempId && ctx.epoch() === epoch) setStatus(conversationId, tempId, { status: 'failed' });
      let text: string;
      if (code === NO_GROUP_KEY || code === NO_SHARED_SECRET)
        text = translateCurrent('chat.e2eeUnavailableSend');
      else if (code === 'group_deleted') text = translateCurrent('chat.groupDeletedBanner');
      else text = getErrorMessage(error, translateCurrent('auth.error'));
      ctx.set({ error: text });
      return false;
    }
  }

  return {
    sendMessage(
      conversationId: string,
      content: string,
      otherUserId: string,
      mediaUrl?: string,
      mediaType?: string,
      messageType?: string,
      replyToId?: string,
    ): Promise<boolean> {
      // Optional values are copied only when they are not empty, so the input has no media or type
      // keys for a plain text message.
      const input: SendInput = { content: content ?? '' };
      if (mediaUrl) input.mediaUrl = mediaUrl;
      if (mediaType) input.mediaType = mediaType;
      if (messageType) input.messageType = messageType;
      return deliver({ conversationId, otherUserId, input, ...(replyToId ? { replyToId } : {}) });
    },

    async retryFailedMessage(
      conversationId: string,
      messageId: string,
      otherUserId: string,
    ): Promise<boolean> {
      const record = ctx.messages()[conversationId]?.find((r) => r.id === messageId);
      // Only a record marked failed can be resent; a missing, pending or sent one returns false
      // without a post or a change to the error text.
      if (!record || record.status !== 'failed') return false;
      ctx.set({ error: null });
      // The input is rebuilt from the stored record, so the retry carries the same type, media and
      // reply target as the first attempt.
      const input: SendInput = {
        content: contentForRetry(record),
        messageType: record.messageType,
      };
      if (record.mediaUrl) input.mediaUrl = record.mediaUrl;
      if (record.mediaType) input.mediaType = record.mediaType;
      // Passing the record as retryOf makes deliver reuse its id both in the list and as the
      // client id, and no second record is added.
      return deliver({
        conversationId,
        otherUserId,
        input,
        retryOf: record,
        ...(record.replyToId ? { replyToId: record.replyToId } : {}),
      });
    },

    // Adds a notice to the local list only: nothing is sealed or posted. It starts out as read,
    // with delivery and read times equal to its creation time, so it never waits for a receipt.
    addLocalAINoticeMessage(conversationId: string, kind: LocalAiNoticeKind): void {
      // One clock reading serves both the id and the times, so they agree.
      const now = Date.now();
      const at = new Date(now).toISOString();
      const notice: ChatMessage = {
        id: `${LOCAL_AI_NOTICE_PREFIX}${now}`,
        conversationId,
        senderId: AI_SENDER_ID,
        senderName: 'Vorel AI',
        messageType: 'text',
        decryptedContent: assistantHooks().localNoticeText(kind),
        createdAt: at,
        deliveredAt: at,
        readAt: at,
        status: 'read',
        isAi: true,
      };
      changeList(conversationId, (list) => [...list, notice]);
    },
  };
}

export type SendActions = ReturnType<typeof createSendActions>;
