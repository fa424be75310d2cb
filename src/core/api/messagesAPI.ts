// REST operations on messages, delivery confirmation and receipts. One
// request each; retries, chunking and rollback belong to the callers.
import { apiClient } from './apiClient';
import { apiPath } from './path';
import { getSyncDeviceId, readSyncCursorHint } from './syncCursor';

const RECEIPTS_SOURCE = 'web';
const RECEIPTS_HEADERS = { 'X-Receipts-Source': RECEIPTS_SOURCE };

/** What the sender passes to `send`; the device id and type get their defaults here. */
export interface SendMessageFields {
  conversationId: string;
  encryptedContent: string;
  encryptedPreview?: string;
  messageType?: string;
  replyToId?: string;
  clientMessageId?: string;
  recipientKeyVersion?: number;
  senderDeviceId?: string;
}

export interface EditMessageFields {
  conversationId: string;
  /** Creation time of the edited message, epoch ms. */
  createdAt: number;
  newEncryptedContent: string;
}

export interface DeleteMessageFields {
  conversationId: string;
  createdAt: number;
}

/** Where a page of pending messages starts: after this (time, id) in the server's order. */
export interface PendingCursor {
  afterTs: number;
  afterId: string;
}

export const messagesAPI = {
  /** The reply is the stored message record, read by the caller's parser. */
  send(fields: SendMessageFields): Promise<unknown> {
    return apiClient.post('/messages', {
      ...fields,
      senderDeviceId: fields.senderDeviceId || getSyncDeviceId(),
      messageType: fields.messageType || 'text',
    });
  },

  edit(messageId: string, fields: EditMessageFields): Promise<unknown> {
    return apiClient.put(apiPath`/messages/${messageId}/edit`, fields);
  },

  deleteForEveryone(messageId: string, fields: DeleteMessageFields): Promise<unknown> {
    return apiClient.delete(apiPath`/messages/${messageId}/delete-for-everyone`, { data: fields });
  },

  addReaction(
    messageId: string,
    fields: { emoji: string; conversationId: string },
  ): Promise<unknown> {
    return apiClient.post(apiPath`/messages/${messageId}/reactions`, fields);
  },

  removeReaction(messageId: string, conversationId: string): Promise<unknown> {
    return apiClient.delete(
      apiPath`/messages/${messageId}/reactions` +
        `?conversationId=${encodeURIComponent(conversationId)}`,
    );
  },

  getBulkReactions(messageIds: string[], conversationId: string): Promise<unknown> {
    return apiClient.post('/messages/reactions/bulk', { messageIds, conversationId });
  },

  /** From the stored cursor hint, or from `after` (the end of the page before, while draining). */
  getPending(platform = 'web', after?: PendingCursor): Promise<unknown> {
    const hint = after
      ? { afterTs: String(after.afterTs), afterId: after.afterId }
      : readSyncCursorHint();
    return apiClient.get('/messages/pending', {
      platform,
      deviceId: getSyncDeviceId(),
      ...(hint ? { afterTs: hint.afterTs, afterId: hint.afterId } : {}),
    });
  },

  confirmDelivery(messageIds: string[], platform = 'web', advanceCursor = true): Promise<unknown> {
    const query =
      `?platform=${encodeURIComponent(platform)}` +
      `&deviceId=${encodeURIComponent(getSyncDeviceId())}` +
      `&advanceCursor=${advanceCursor ? '1' : '0'}`;
    return apiClient.post(`/messages/confirm-delivery${query}`, { messageIds });
  },

  getPendingReceipts(limit = 200): Promise<unknown> {
    return apiClient.post(
      '/receipts/pending',
      { limit, excludeTypes: ['played', 'read', 'delivered'], source: RECEIPTS_SOURCE },
      { headers: RECEIPTS_HEADERS },
    );
  },

  peekReceipts(): Promise<unknown> {
    return apiClient.post(
      '/receipts/peek',
      { source: RECEIPTS_SOURCE },
      { headers: RECEIPTS_HEADERS },
    );
  },

  ackReceipts(leaseId: string): Promise<unknown> {
    return apiClient.post('/receipts/ack', { leaseId });
  },
};
