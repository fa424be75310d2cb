// The server's copy of a conversation's memory: one sealed snapshot per user
// and conversation, refused on a version that is not newer.
import { apiClient } from '../core/api/apiClient';
import { getHttpStatus } from '../core/api/errors';
import { apiPath } from '../core/api/path';

/**
 * Reads, writes and deletes one conversation's snapshot over HTTP, turning two statuses into typed
 * errors: 404 on a read and 409 on a write. Other failures reach the caller as they were thrown.
 * Read and write replies arrive as unknown and are narrowed with this guard before a field is
 * used, so a misshapen body cannot pass as a snapshot.
 */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class MemoryNotFoundError extends Error {
  constructor() {
    super('memory_not_found');
    this.name = 'MemoryNotFoundError';
  }
}

export class MemoryConflictError extends Error {
  constructor(readonly serverVersion?: number) {
    super('version_conflict');
    this.name = 'MemoryConflictError';
  }
}

/**
 * Walks error.response.data one guarded step at a time, so an error without a response, or with a
 * body that is not an object, gives undefined instead of a second exception inside the catch
 * block. A body of { serverVersion: 7 } gives 7; the string "7" gives undefined.
 */
function conflictVersion(error: unknown): number | undefined {
  const response: unknown = isJsonObject(error) ? error.response : undefined;
  const data = isJsonObject(response) ? response.data : undefined;
  const value = isJsonObject(data) ? data.serverVersion : undefined;
  return typeof value === 'number' ? value : undefined;
}

export const aiMemoryAPI = {
  async getSnapshot(conversationId: string): Promise<{ ciphertext: string; version: number }> {
    try {
      const reply = await apiClient.get<unknown>(apiPath`/ai/memory/${conversationId}`);
      if (
        !isJsonObject(reply) ||
        typeof reply.ciphertext !== 'string' ||
        typeof reply.version !== 'number'
      ) {
        throw new Error('MEMORY_SNAPSHOT_MALFORMED');
      }
      return { ciphertext: reply.ciphertext, version: reply.version };
    } catch (error) {
      if (getHttpStatus(error) === 404) throw new MemoryNotFoundError();
      throw error;
    }
  },

  async putSnapshot(
    conversationId: string,
    ciphertext: string,
    version: number,
  ): Promise<{ version: number }> {
    try {
      const reply = await apiClient.put<unknown>(apiPath`/ai/memory/${conversationId}`, {
        ciphertext,
        version,
      });
      // A reply without a numeric version counts as accepting the one sent: putting 5 returns 5 on
      // an empty reply, but 6 if the reply says 6.
      const stored =
        isJsonObject(reply) && typeof reply.version === 'number' ? reply.version : version;
      return { version: stored };
    } catch (error) {
      if (getHttpStatus(error) === 409) throw new MemoryConflictError(conflictVersion(error));
      throw error;
    }
  },

  async deleteSnapshot(conversationId: string): Promise<void> {
    await apiClient.delete(apiPath`/ai/memory/${conversationId}`);
  },
};
