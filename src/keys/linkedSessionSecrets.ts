// The alias-snapshot key a paired phone hands to this linked session.
import { keyStorage } from './keyStorage';
import type { KeyStorage } from './keyStorage';

/** Saves the session's snapshot key; an empty id or an empty secret stores nothing. */
export async function storeLinkedSessionSecret(
  sessionId: string,
  secret: Uint8Array,
  storage: Pick<KeyStorage, 'saveLinkedSessionSecret'> = keyStorage,
  now: () => number = Date.now,
): Promise<void> {
  if (!sessionId || !secret || secret.length === 0) return;
  await storage.saveLinkedSessionSecret({ sessionId, secret, createdAt: now() });
}
