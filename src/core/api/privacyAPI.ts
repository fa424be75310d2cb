// Account privacy settings and the blocked users, both kept by the server.
import { apiClient } from './apiClient';
import { apiPath } from './path';

/**
 * One setting has a known type; the others are unknown, so a caller must check a value before
 * using it.
 */
export type PrivacySettings = Record<string, unknown> & { mobilePushWhenWebActive?: boolean };

export const privacyAPI = {
  getSettings(): Promise<PrivacySettings> {
    return apiClient.get<PrivacySettings>('/users/me/settings');
  },
  // The body holds just the settings to change. The reply's type is asserted here, not checked at
  // run time.
  updateSettings(patch: Partial<PrivacySettings>): Promise<PrivacySettings> {
    return apiClient.put<PrivacySettings>('/users/me/settings', patch);
  },
  // The list is optional and unknown, so its shape must be checked by the caller.
  getBlockedUsers(): Promise<{ blocked?: unknown }> {
    return apiClient.get<{ blocked?: unknown }>('/users/blocked');
  },
  blockUser(userId: string): Promise<unknown> {
    return apiClient.post(apiPath`/users/block/${userId}`);
  },
  unblockUser(userId: string): Promise<unknown> {
    return apiClient.delete(apiPath`/users/block/${userId}`);
  },
};
