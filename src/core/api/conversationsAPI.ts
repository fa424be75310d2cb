// REST operations on conversations: the list, one record, opening a direct
// conversation, deleting, read and delivered marks, and history pages.
import { apiClient } from './apiClient';
import { apiPath } from './path';

export const conversationsAPI = {
  /** Callers accept only a list. */
  list(): Promise<unknown> {
    return apiClient.get('/conversations');
  },

  get(conversationId: string): Promise<unknown> {
    return apiClient.get(apiPath`/conversations/${conversationId}`);
  },

  /** The reply carries `conversationId` of the direct conversation with that user. */
  create(otherUserId: string): Promise<unknown> {
    return apiClient.post(apiPath`/conversations/${otherUserId}`);
  },

  delete(conversationId: string): Promise<unknown> {
    return apiClient.delete(apiPath`/conversations/${conversationId}`);
  },

  markAsRead(conversationId: string, clearPush = false): Promise<unknown> {
    const query = `?platform=web${clearPush ? '&clearPush=1' : ''}`;
    return apiClient.put(apiPath`/conversations/${conversationId}/read` + query);
  },

  markAsDelivered(conversationId: string): Promise<unknown> {
    return apiClient.put(apiPath`/conversations/${conversationId}/delivered` + '?platform=web');
  },

  /** A list of message records, or a record whose `messages` is that list. */
  getMessages(
    conversationId: string,
    before?: string,
    limit = 50,
    after?: string,
  ): Promise<unknown> {
    return apiClient.get(apiPath`/conversations/${conversationId}/messages`, {
      limit,
      platform: 'web',
      before,
      after,
    });
  },
};
