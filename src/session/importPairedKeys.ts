// After the linked session has signed in: open the phone's key bundle, check
// it is the account's published pair, store it, and keep the alias-snapshot
// key. Runs in the background and never fails its caller; a failure only
// logs, and the browser stays signed in without keys (the user re-pairs).
import { provideAiMemoryKey } from './sessionHelpers';
import { OWN_KEY_VERSION_KEY } from '../core/api/apiClient';
import { keysAPI } from '../core/api/keysAPI';
import { useLinkedAliasStore } from '../contacts/linkedAliasStore';
import { writeString } from '../lib/storage';
import { keyManager } from '../keys/keyManager';
import { storeLinkedSessionSecret } from '../keys/linkedSessionSecrets';
import {
  assertBundleMatchesPublishedKey,
  decryptPairingKeyBundle,
  PairingError,
} from '../crypto/pairingCrypto';
import { currentPairingKeyPair, dropPairingKeyPair } from '../keys/pairingKeyPair';
import { createLogger } from '../lib/logger';

const log = createLogger('Pairing');

export interface PairedKeysInput {
  pairingId: string;
  userId: string;
  encryptedKeys?: string | null;
  pairingResponderPublicKey?: string | null;
  linkedSessionId?: string | null;
}

export interface ImportDeps {
  keys: Pick<typeof keysAPI, 'getKeys'>;
  keyManager: Pick<typeof keyManager, 'init' | 'importKeys'>;
  provideAiMemoryKey: () => Promise<void>;
  storeLinkedSessionSecret: (sessionId: string, secret: Uint8Array) => Promise<void>;
  loadAliasSnapshot: () => Promise<void>;
}

const defaultDeps: ImportDeps = {
  keys: keysAPI,
  keyManager,
  provideAiMemoryKey,
  storeLinkedSessionSecret: (sessionId, secret) => storeLinkedSessionSecret(sessionId, secret),
  loadAliasSnapshot: () =>
    useLinkedAliasStore.getState().loadSnapshot({ force: true, silent: true }),
};

// Only a fixed code or the error's kind is logged: never key material or opened text.
function describeFailure(error: unknown): string {
  if (error instanceof PairingError) return error.code;
  return error instanceof Error ? error.name : typeof error;
}

export async function importPairedKeys(
  input: PairedKeysInput,
  deps: ImportDeps = defaultDeps,
): Promise<void> {
  try {
    if (!input.encryptedKeys) return;
    const bundle = await decryptPairingKeyBundle(input.pairingId, input.encryptedKeys, {
      localPrivateKey: currentPairingKeyPair()?.privateKey ?? null,
      peerPublicKeyBase64: input.pairingResponderPublicKey ?? null,
    });
    const published = await deps.keys.getKeys(input.userId, { fresh: true });
    assertBundleMatchesPublishedKey(bundle, published.publicKey);
    await deps.keyManager.init();
    await deps.keyManager.importKeys(input.userId, bundle);
    try {
      await deps.provideAiMemoryKey();
    } catch {
      // the AI memory stays without a key; nothing else depends on it
    }
    if (typeof published.keyVersion === 'number')
      writeString(OWN_KEY_VERSION_KEY, String(published.keyVersion));
    if (
      input.linkedSessionId &&
      bundle.contactAliasSyncKey &&
      bundle.contactAliasSyncKey.length > 0
    ) {
      await deps.storeLinkedSessionSecret(input.linkedSessionId, bundle.contactAliasSyncKey);
      await deps.loadAliasSnapshot();
    }
  } catch (error) {
    log.warn('Key import failed — user may need to re-pair:', describeFailure(error));
  } finally {
    dropPairingKeyPair();
  }
}
