/*
 * Publishes the user's own public key and reads the keys and audit chain of a given user.
 * Uploading also has a local effect: the version the server assigns is written to storage under
 * `OWN_KEY_VERSION_KEY`, while the reading methods store nothing. A failed request rejects before
 * anything is written.
 */
import { apiClient } from './apiClient';
import { OWN_KEY_VERSION_KEY } from './apiClient';
import { apiPath } from './path';
import { writeString } from '../../lib/storage';

export interface PublicKeyInfo {
  publicKey: string;
  keyId: string;
  keyVersion?: number;
}

export interface ChainEntry {
  keyVersion: number;
  publicKey: string;
  createdAt: string;
  prevHash: string | null;
  entryHash: string;
  signature: string;
  signingPublicKey: string;
}

export interface ChainAuditPage {
  chain: ChainEntry[];
  hasMore: boolean;
}

export const keysAPI = {
  async uploadKey(publicKey: string, keyId: string): Promise<{ keyVersion?: number | null }> {
    const reply = await apiClient.post<{ keyVersion?: number | null }>('/keys', {
      publicKey,
      keyId,
    });
    // Compared with undefined and null instead of tested for truth, because version 0 is valid and
    // must be stored as '0'.
    if (reply && reply.keyVersion !== undefined && reply.keyVersion !== null) {
      // The socket announces this version when it connects.
      writeString(OWN_KEY_VERSION_KEY, String(reply.keyVersion));
    }
    return reply;
  },

  async getKeys(userId: string, options: { fresh?: boolean } = {}): Promise<PublicKeyInfo> {
    const path = apiPath`/keys/${userId}` + (options.fresh ? '?fresh=1' : '');
    const reply = await apiClient.get<Record<string, unknown>>(path);
    const info: PublicKeyInfo = {
      publicKey: reply.publicKey as string,
      keyId: reply.keyId as string,
    };
    // Left off unless it is a number, so callers can tell an unknown version from version 0.
    if (typeof reply.keyVersion === 'number') info.keyVersion = reply.keyVersion;
    return info;
  },

  // Fetches a single page. When `hasMore` is true, asking for the next one with a higher
  // `afterVersion` is up to the caller.
  async getAuditChain(userId: string, afterVersion = 0, limit = 100): Promise<ChainAuditPage> {
    const path =
      apiPath`/keys/audit/${userId}` +
      `?after_version=${encodeURIComponent(afterVersion)}&limit=${encodeURIComponent(limit)}`;
    return apiClient.get<ChainAuditPage>(path);
  },
};
