// useLinkedAliasStore: the phone's contact names in a linked session. It
// loads the sealed snapshot, opens it with the secret handed over at pairing
// and keeps the last snapshot that opened as a cache, so a failed load falls
// back to it. A snapshot that does not open never replaces the cache.
import { create } from 'zustand';
import { keyStorage } from '../keys/keyStorage';
import { readLinkedSessionId } from '../core/session/linkedSession';
import { getErrorMessage } from '../core/api/errors';
import {
  decryptAliasSnapshot,
  findLinkedAlias,
  forgetLinkedSessionData,
  linkedAliasesAPI,
} from './aliasSnapshot';
import type { AliasRecord } from './aliasSnapshot';

/**
 * isLoaded with an empty aliasesByPhone means the phone has no names to offer; isLoaded false
 * means nothing has been opened yet.
 */
export interface LinkedAliasState {
  aliasesByPhone: AliasRecord;
  isLoaded: boolean;
  isLoading: boolean;
  error: string | null;
  lastUpdatedAt: string | number | null;
}

export interface LinkedAliasActions {
  loadSnapshot: (options?: { force?: boolean; silent?: boolean }) => Promise<void>;
  reset: (options?: { clearPersisted?: boolean }) => Promise<void>;
  findAliasForPhone: (phone: string | null | undefined) => string | null;
  clearError: () => void;
}

/**
 * Builds a new object on each call, so store creation, a missing secret and reset do not share one
 * aliasesByPhone record.
 */
export function initialLinkedAliasState(): LinkedAliasState {
  return {
    aliasesByPhone: {},
    isLoaded: false,
    isLoading: false,
    error: null,
    lastUpdatedAt: null,
  };
}

const SYNC_FAILED_TEXT = 'Impossibile sincronizzare la rubrica cifrata';

export const useLinkedAliasStore = create<LinkedAliasState & LinkedAliasActions>()((set, get) => ({
  ...initialLinkedAliasState(),

  // Resolves when names were loaded, when there is nothing to load, and also when the cache stood
  // in for a failed load. It rejects when the load failed and the cache could not replace it.
  async loadSnapshot({ force = false, silent = false } = {}) {
    const sessionId = readLinkedSessionId();
    if (!sessionId) {
      await get().reset();
      return;
    }
    const secretRecord = await keyStorage.getLinkedSessionSecret(sessionId);
    // Without the secret neither the server's snapshot nor the cached one can be opened, so the
    // names in memory go while the stored copy is left alone.
    if (!secretRecord || secretRecord.secret.length === 0) {
      set(initialLinkedAliasState());
      return;
    }
    const secret = secretRecord.secret;
    // Read before the request, because the catch block needs it as a fallback and the comparison
    // below needs the previous ciphertext.
    const cached = await keyStorage.getEncryptedContactAliasSnapshot(sessionId);
    // A silent load shows no spinner and leaves an earlier error standing until the outcome is
    // known.
    if (!silent) set({ isLoading: true, error: null });
    try {
      const { snapshot } = await linkedAliasesAPI.getSnapshot(sessionId);
      const ciphertext = snapshot?.ciphertext;
      // The phone has no snapshot now. The cached copy goes too, or a later failed load would
      // bring the removed names back.
      if (!snapshot || !ciphertext) {
        await keyStorage.deleteEncryptedContactAliasSnapshot(sessionId);
        set({
          aliasesByPhone: {},
          isLoaded: true,
          isLoading: false,
          error: null,
          lastUpdatedAt: null,
        });
        return;
      }
      const updatedAt = snapshot.updatedAt ?? null;
      const same = cached?.ciphertext === ciphertext;
      // An equal ciphertext alone is not enough to skip decryption: on a fresh page the cache can
      // match while aliasesByPhone is still empty. Saving again just renews updatedAt and
      // cachedAt.
      if (same && !force && get().isLoaded) {
        await keyStorage.saveEncryptedContactAliasSnapshot({
          sessionId,
          ciphertext,
          updatedAt,
          cachedAt: Date.now(),
        });
        set({ isLoaded: true, isLoading: false, error: null, lastUpdatedAt: updatedAt });
        return;
      }
      const aliasesByPhone = await decryptAliasSnapshot(ciphertext, secret);
      // Cached only once it opened: a broken upload leaves the last good copy.
      await keyStorage.saveEncryptedContactAliasSnapshot({
        sessionId,
        ciphertext,
        updatedAt,
        cachedAt: Date.now(),
      });
      set({
        aliasesByPhone,
        isLoaded: true,
        isLoading: false,
        error: null,
        lastUpdatedAt: updatedAt,
      });
    } catch (failure) {
      // Reached by a failed request as well as by a ciphertext that does not open.
      if (cached?.ciphertext) {
        try {
          const aliasesByPhone = await decryptAliasSnapshot(cached.ciphertext, secret);
          set({
            aliasesByPhone,
            isLoaded: true,
            isLoading: false,
            error: null,
            lastUpdatedAt: cached.updatedAt ?? null,
          });
          return;
        } catch {
          // neither opens: report the load's own failure
        }
      }
      // aliasesByPhone and isLoaded are not touched, so names loaded earlier stay visible beside
      // the error.
      set({ isLoading: false, error: getErrorMessage(failure, SYNC_FAILED_TEXT) });
      throw failure;
    }
  },

  // By default this empties memory and leaves stored data in place, which is how loadSnapshot
  // calls it when no linked session exists.
  async reset({ clearPersisted = false } = {}) {
    if (clearPersisted) {
      const sessionId = readLinkedSessionId();
      if (sessionId) await forgetLinkedSessionData(sessionId);
      else await keyStorage.clearLinkedDeviceAliasData();
    }
    set(initialLinkedAliasState());
  },

  findAliasForPhone(phone) {
    return findLinkedAlias(get().aliasesByPhone, phone);
  },

  clearError() {
    set({ error: null });
  },
}));
