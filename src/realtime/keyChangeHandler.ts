// A peer published a new key: forget the secrets derived from the old one and
// audit the peer's key chain in the background. A chain that does not add up
// marks the contact compromised, for good, and tells the open chat.
import { keyManager } from '../keys/keyManager';
import { addCompromisedContact, CONTACT_COMPROMISED_EVENT } from '../messaging/compromisedContacts';
import { readId } from './eventFields';
import type { Frame } from './eventFields';
import { loadOnce } from '../lib/loadOnce';
import { createLogger } from '../lib/logger';

const log = createLogger('AKD');

type AuditModule = typeof import('../keys/keyChainAudit');

const loadAudit = loadOnce<AuditModule>(() => import('../keys/keyChainAudit'));

export async function auditPeerKeyChain(userId: string): Promise<void> {
  const { auditKeyChain, COMPROMISING_AUDIT_STATUSES } = await loadAudit();
  const result = await auditKeyChain(userId);
  if (!COMPROMISING_AUDIT_STATUSES.has(result.status)) return;
  log.error('Chain audit failed:', result);
  addCompromisedContact(userId);
  if (typeof window !== 'undefined' && typeof CustomEvent === 'function') {
    window.dispatchEvent(new CustomEvent(CONTACT_COMPROMISED_EVENT, { detail: { userId } }));
  }
}

/** Settles when the background audit has; never rejects. */
export function handlePublicKeyChanged(frame: Frame): Promise<void> {
  const userId = readId(frame, 'userId');
  if (!userId) return Promise.resolve();
  keyManager.invalidateForUser(userId);
  return auditPeerKeyChain(userId).catch(() => undefined);
}
