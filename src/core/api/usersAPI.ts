/*
 * Wraps REST calls for the current user's account and for another user's presence. Profile reads
 * and updates pass through mapUserRecord before callers see them, presence is reduced to two
 * normalised fields, and the avatar and deletion calls hand back the client's reply as it came.
 */
import { apiClient } from './apiClient';
import { apiPath } from './path';
import { mapUserRecord, parsePresenceTime, withAvatarVersion } from './user';
import type { User } from './user';

export interface PresenceInfo {
  isOnline: boolean;
  lastSeenAt: number | null;
}

export const usersAPI = {
  async getMe(options: { fresh?: boolean; avatarCacheBust?: string | number } = {}): Promise<User> {
    // The current time makes the query of a fresh read differ from earlier ones.
    const query = options.fresh ? { _ts: Date.now() } : undefined;
    const user = mapUserRecord(await apiClient.get('/users/me', query));
    // The key's presence decides, not its value: an explicit undefined still reaches
    // withAvatarVersion.
    if ('avatarCacheBust' in options && user.avatarUrl) {
      user.avatarUrl = withAvatarVersion(user.avatarUrl, options.avatarCacheBust);
    }
    return user;
  },

  async updateMe(changes: { displayName?: string; status?: string }): Promise<User> {
    return mapUserRecord(await apiClient.put('/users/me', changes));
  },

  async uploadAvatar(image: Blob): Promise<unknown> {
    return apiClient.post('/users/me/avatar', image, {
      headers: { 'Content-Type': image.type || 'image/jpeg' },
    });
  },

  async deleteAvatar(): Promise<unknown> {
    return apiClient.delete('/users/me/avatar');
  },

  async deleteMe(): Promise<unknown> {
    return apiClient.delete('/users/me');
  },

  async getPresence(userId: string): Promise<PresenceInfo> {
    const reply = await apiClient.get<Record<string, unknown>>(apiPath`/users/${userId}/presence`);
    // Only a literal true counts as online; a missing reply or the text "true" reads as offline.
    return { isOnline: reply?.isOnline === true, lastSeenAt: parsePresenceTime(reply?.lastSeenAt) };
  },
};
