// REST operations on groups and the member's wrapped copy of the group key.
import { apiClient } from './apiClient';
import { apiPath } from './path';

/**
 * Every method hands back the client's promise as unknown, so callers must check the reply's shape
 * and handle rejections themselves.
 */
export const groupsAPI = {
  create(fields: Record<string, unknown>): Promise<unknown> {
    return apiClient.post('/groups', fields);
  },

  get(groupId: string): Promise<unknown> {
    return apiClient.get(apiPath`/groups/${groupId}`);
  },

  /** The member's `WrappedGroupKey`, read by the group key code. */
  getKey(groupId: string): Promise<unknown> {
    return apiClient.get(apiPath`/groups/${groupId}/key`);
  },

  // `changes` is sent as given, without filtering, so the caller decides which fields reach the
  // server.
  update(groupId: string, changes: Record<string, unknown>): Promise<unknown> {
    return apiClient.put(apiPath`/groups/${groupId}`, changes);
  },

  delete(groupId: string): Promise<unknown> {
    return apiClient.delete(apiPath`/groups/${groupId}`);
  },

  // The new member's id travels in the body here, while `removeMember` and `changeRole` put it in
  // the path.
  addMember(groupId: string, userId: string): Promise<unknown> {
    return apiClient.post(apiPath`/groups/${groupId}/members`, { userId });
  },

  removeMember(groupId: string, userId: string): Promise<unknown> {
    return apiClient.delete(apiPath`/groups/${groupId}/members/${userId}`);
  },

  changeRole(groupId: string, userId: string, role: string): Promise<unknown> {
    return apiClient.put(apiPath`/groups/${groupId}/members/${userId}/role`, { role });
  },

  /** The reply carries `avatarUrl`. */
  uploadAvatar(groupId: string, file: Blob): Promise<unknown> {
    // The image goes as form data under the field name `file`, unlike the plain object bodies of
    // the other writes.
    const form = new FormData();
    form.append('file', file);
    return apiClient.post(apiPath`/groups/${groupId}/avatar`, form);
  },
};
