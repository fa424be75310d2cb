// useAuthStore: who is signed in, whether the profile set-up must show, and
// the actions that sign in, restore the session at start, refresh and save
// the own profile, delete the account and end the session.
import { create } from 'zustand';
import type { StateCreator } from 'zustand';
import { setCurrentUserId } from '../core/session/sessionFacts';
import { aiMemory } from '../ai/aiMemory';
import {
  clearLinkedSessionMarkers,
  initialAuthState,
  needsProfileSetup,
  provideAiMemoryKey,
} from './sessionHelpers';
import type { AuthStateFields } from './sessionHelpers';
import { keyManager } from '../keys/keyManager';
import { keyStorage } from '../keys/keyStorage';
import { translateCurrent } from '../i18n/translate';
import { webSocketClient } from '../core/socket/webSocketClient';
import { apiClient } from '../core/api/apiClient';
import { authAPI } from '../core/api/authAPI';
import type { SignInResult } from '../core/api/authAPI';
import { getErrorMessage, getHttpStatus } from '../core/api/errors';
import { usersAPI } from '../core/api/usersAPI';
import { withAvatarVersion } from '../core/api/user';
import type { User } from '../core/api/user';
import { authenticateWithPasskey, rememberDirectAuthMethod } from '../core/passkeys';
import { bridgePrivateKey, bridgeUserInfo } from '../platform/secureStoreBridge';
import {
  clearAfterAccountDeletion,
  invalidateSessionLocally,
  logout,
  logoutForBan,
  logoutForKeyRotation,
} from './signOut';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

const authLog = createLogger('Auth');
const authStoreLog = createLogger('authStore');

/**
 * verify, loginWithPasskey, requestCode, updateUser, saveProfile and deleteAccount reject on
 * failure, so a caller has to catch them besides reading error. loadUser and refreshCurrentUser
 * swallow a failed request and settle normally.
 */
export interface AuthActions {
  requestCode: (phoneNumber: string, method: string, turnstileToken?: string) => Promise<void>;
  verify: (phoneNumber: string, code: string) => Promise<void>;
  loginWithPasskey: () => Promise<void>;
  loadUser: () => Promise<void>;
  setUser: (user: User, token: string) => void;
  updateUser: (data: { displayName?: string; status?: string }) => Promise<void>;
  mergeSelfProfile: (
    patch: { displayName?: string | null; status?: string | null; avatarUrl?: string | null },
    options?: { avatarCacheBustToken?: string | number },
  ) => void;
  refreshCurrentUser: (options?: {
    force?: boolean;
    minimumIntervalMs?: number;
  }) => Promise<User | null>;
  saveProfile: (input: {
    displayName: string;
    avatarFile?: Blob | null;
    removeAvatar?: boolean;
  }) => Promise<void>;
  completeProfileSetup: (input: { displayName: string; avatarFile?: Blob | null }) => Promise<void>;
  deleteAccount: () => Promise<void>;
  clearError: () => void;
  logout: () => Promise<void>;
  logoutForBan: () => void;
  logoutForKeyRotation: () => Promise<void>;
  invalidateSessionLocally: (options?: { revocationAuthToken?: string | null }) => Promise<void>;
}

export type AuthState = AuthStateFields & AuthActions;

/**
 * Returns at once and can neither throw nor reject: the inner async function catches a failed key
 * read and a failed hand-over alike and logs just the error's name under the given text.
 */
function bridgeKeyInBackground(text: string): void {
  void (async () => {
    try {
      const key = await keyManager.getCurrentPrivateKey();
      await bridgePrivateKey(key);
    } catch (error) {
      authLog.warn(text, errorName(error));
    }
  })();
}

/** The shared last stage of the SMS-code and passkey sign-ins. */
export async function finalizeDirectAuth(
  result: SignInResult,
): Promise<{ user: User; requiresProfileSetup: boolean }> {
  clearLinkedSessionMarkers();
  await keyStorage.clearLinkedDeviceAliasData();
  // The token has to be in place before the calls below that reach the server, getMe among them.
  // The store is not written here; the caller does that with the returned values.
  apiClient.setToken(result.token);
  await keyManager.init();
  keyManager.setCurrentUserId(result.userId);
  // Generating only when no pair is stored keeps an existing key pair across repeated sign-ins on
  // this browser. The await means that a failed generation also fails the sign-in.
  if (!(await keyManager.hasKeyPair(result.userId))) {
    await keyManager.generateAndStoreKeyPair(result.userId);
  } else {
    // A pair whose first upload failed is published now (best effort).
    void keyManager.uploadPendingKeyPair(result.userId);
  }
  let user: User;
  try {
    // A failed profile read does not undo the sign-in; the user object from the sign-in reply
    // takes its place.
    user = await usersAPI.getMe();
  } catch {
    user = result.user;
  }
  webSocketClient.connect(result.token);
  // Awaited, so this step is over before the caller marks the user as signed in; the two bridge
  // calls after it run on their own.
  await provideAiMemoryKey();
  void bridgeUserInfo({
    userId: result.userId,
    userPhone: user.phoneNumber ?? null,
    jwt: result.token,
  });
  bridgeKeyInBackground('bridgePrivateKey after finalizeDirectAuth failed:');
  return { user, requiresProfileSetup: needsProfileSetup(user, { isNewUser: result.isNewUser }) };
}

// Moves on whenever the signed-in user changes, a sign-out included. An action
// reads it before each request and again after it: a reply that finds it moved
// belongs to a session that has ended, and neither it nor what would follow it
// reaches the store (or the server, under the next session's token).
let sessionEpoch = 0;

// Every write of the store, by an action or through setState, tells the lower
// layers who is signed in now.
const mirrorUserId =
  (creator: StateCreator<AuthState>): StateCreator<AuthState> =>
  (set, get, api) => {
    const setState = api.setState;
    const mirrored = ((partial: Parameters<typeof setState>[0], replace?: boolean) => {
      // Ids are compared, not user objects: replacing user A by a fresher copy of A leaves the
      // epoch alone, while A, then null, then A again moves it by two, so a request begun before
      // the sign-out is still recognised as stale.
      const before = api.getState().user?.id ?? null;
      // The overloads of setState only differ in the replace flag.
      (setState as (p: typeof partial, r?: boolean) => void)(partial, replace);
      const after = api.getState().user?.id ?? null;
      if (after !== before) sessionEpoch += 1;
      setCurrentUserId(after);
    }) as typeof setState;
    // Replacing the method on the api object covers useAuthStore.setState from outside; handing
    // the wrapper to the creator covers set inside the actions. The initial state is returned by
    // the creator, not written through either, so it is not mirrored.
    api.setState = mirrored;
    return creator(mirrored, get, api);
  };

export const useAuthStore = create<AuthState>()(
  mirrorUserId((set, get) => {
    // Both sign-ins run through here and differ in how the result is obtained, the method
    // remembered and the fallback error text. obtain is called inside the try, so its failure,
    // like one in finalizeDirectAuth, ends isLoading and fills error.
    async function signIn(
      obtain: () => Promise<SignInResult>,
      method: 'sms' | 'passkey',
      fallbackKey: string,
    ): Promise<void> {
      set({ isLoading: true, error: null });
      try {
        const result = await obtain();
        const { user, requiresProfileSetup } = await finalizeDirectAuth(result);
        rememberDirectAuthMethod(method);
        set({ user, isAuthenticated: true, requiresProfileSetup, isLoading: false });
      } catch (error) {
        set({ isLoading: false, error: getErrorMessage(error, translateCurrent(fallbackKey)) });
        throw error;
      }
    }

    return {
      ...initialAuthState,

      async requestCode(phoneNumber, method, turnstileToken) {
        set({ isLoading: true, error: null });
        try {
          await authAPI.requestCode({ phoneNumber, method, turnstileToken });
          set({ isLoading: false });
        } catch (error) {
          set({
            isLoading: false,
            error: getErrorMessage(error, translateCurrent('auth.smsSendError')),
          });
          throw error;
        }
      },

      verify(phoneNumber, code) {
        return signIn(() => authAPI.verify(phoneNumber, code), 'sms', 'auth.verifyError');
      },

      loginWithPasskey() {
        return signIn(authenticateWithPasskey, 'passkey', 'auth.passkeyLoginError');
      },

      async loadUser() {
        const token = apiClient.getToken();
        if (!token) return;
        set({ isLoading: true });
        try {
          await keyManager.init();
        } catch {
          // the session can load without the key database
        }
        try {
          // One timestamp serves as avatar cache-buster and as lastSelfRefreshAt, so the refresh
          // interval counts from the start of the request, not from its reply.
          const now = Date.now();
          const user = await usersAPI.getMe({ fresh: true, avatarCacheBust: now });
          try {
            keyManager.setCurrentUserId(user.id);
            void keyManager.uploadPendingKeyPair(user.id);
          } catch {
            // ignored: the key manager may be unavailable
          }
          void provideAiMemoryKey();
          void bridgeUserInfo({ userId: user.id, userPhone: user.phoneNumber ?? null, jwt: token });
          bridgeKeyInBackground('bridgePrivateKey after loadUser failed:');
          webSocketClient.connect(token);
          set({
            user,
            isAuthenticated: true,
            requiresProfileSetup: needsProfileSetup(user),
            isLoading: false,
            lastSelfRefreshAt: now,
          });
        } catch (error) {
          const status = getHttpStatus(error);
          // Only a 401 or 403 is taken to mean that the server refused the token, so only then is
          // it dropped and the user cleared. An error such as a 500 or a lost connection keeps the
          // token and whatever user the store holds, and a later loadUser can try again.
          if (status === 401 || status === 403) {
            apiClient.clearToken();
            set({
              user: null,
              isAuthenticated: false,
              requiresProfileSetup: false,
              isLoading: false,
            });
          } else {
            authLog.warn('loadUser failed (not auth error), keeping session:', errorName(error));
            set({ isLoading: false });
          }
        }
      },

      setUser(user, token) {
        apiClient.setToken(token);
        try {
          keyManager.setCurrentUserId(user.id);
        } catch {
          // ignored
        }
        webSocketClient.connect(token);
        void provideAiMemoryKey();
        void bridgeUserInfo({ userId: user.id, userPhone: user.phoneNumber ?? null, jwt: token });
        set({
          user,
          isAuthenticated: true,
          requiresProfileSetup: needsProfileSetup(user),
          isLoading: false,
          lastSelfRefreshAt: Date.now(),
        });
      },

      async updateUser(data) {
        const epoch = sessionEpoch;
        set({ isLoading: true, error: null });
        try {
          const user = await usersAPI.updateMe(data);
          if (epoch !== sessionEpoch) return;
          set({ user, requiresProfileSetup: needsProfileSetup(user), isLoading: false });
        } catch (error) {
          if (epoch === sessionEpoch)
            set({ isLoading: false, error: getErrorMessage(error, 'Failed to update profile') });
          throw error;
        }
      },

      // Applies a local patch without any request. A null or missing displayName keeps the current
      // name; a status key that is present with null or undefined removes the status; an absent
      // key leaves its field alone.
      mergeSelfProfile(patch, options = {}) {
        const current = get().user;
        if (!current) return;
        const next: User = { ...current };
        if (
          'displayName' in patch &&
          patch.displayName !== undefined &&
          patch.displayName !== null
        ) {
          next.displayName = patch.displayName;
        }
        if ('status' in patch) {
          if (patch.status === undefined || patch.status === null) delete next.status;
          else next.status = patch.status;
        }
        // An empty string counts as no avatar here, like null. For a real URL, the ?? lets a token
        // of 0 or an empty string through; just null or undefined falls back to the current time.
        if ('avatarUrl' in patch) {
          if (patch.avatarUrl) {
            next.avatarUrl = withAvatarVersion(
              patch.avatarUrl,
              options.avatarCacheBustToken ?? Date.now(),
            );
          } else {
            delete next.avatarUrl;
          }
        }
        set({ user: next, requiresProfileSetup: needsProfileSetup(next) });
      },

      async refreshCurrentUser({ force = false, minimumIntervalMs = 45000 } = {}) {
        const { user, lastSelfRefreshAt } = get();
        if (!apiClient.getToken() || !user) return user;
        const now = Date.now();
        // With the default of 45000, a last refresh at 100000 makes a call at 130000 return the
        // stored user, while one at 145000 goes to the server, since 45000 is not less than the
        // interval. A stored 0 never holds a call back.
        if (!force && lastSelfRefreshAt > 0 && now - lastSelfRefreshAt < minimumIntervalMs)
          return user;
        const epoch = sessionEpoch;
        // Written before the request, so that a second unforced call made while the first is under
        // way is turned away by the interval. A failure does not put the old time back, so the
        // next unforced try also waits.
        set({ lastSelfRefreshAt: now });
        try {
          const fresh = await usersAPI.getMe({ fresh: true, avatarCacheBust: now });
          // The store is read again because the user captured above may have been replaced during
          // the request; the caller gets the present one, or null.
          if (epoch !== sessionEpoch) return get().user;
          set({
            user: fresh,
            requiresProfileSetup: needsProfileSetup(fresh),
            lastSelfRefreshAt: now,
          });
          return fresh;
        } catch {
          return get().user;
        }
      },

      async saveProfile({ displayName, avatarFile, removeAvatar = false }) {
        // Trimmed once and used for both the comparison and the request. A blank name is refused
        // before isLoading is set or anything is sent.
        const name = (displayName ?? '').trim();
        if (!name) {
          const text = translateCurrent('profile.nameRequired');
          set({ error: text });
          throw new Error(text);
        }
        const epoch = sessionEpoch;
        const ended = () => epoch !== sessionEpoch;
        set({ isLoading: true, error: null });
        try {
          const current = get().user;
          let result: User | null = current;
          let avatarChanged = false;
          // Skips the name request when nothing changed: with " Ann " typed and "Ann" stored, both
          // trim to the same text, result stays the current user and only the avatar steps can
          // send something.
          if (!current || (current.displayName ?? '').trim() !== name) {
            result = await usersAPI.updateMe({ displayName: name });
            if (ended()) return;
          }
          if (avatarFile) {
            await usersAPI.uploadAvatar(avatarFile);
            if (ended()) return;
            avatarChanged = true;
          } else if (removeAvatar && current?.avatarUrl) {
            await usersAPI.deleteAvatar();
            if (ended()) return;
            avatarChanged = true;
          }
          const now = Date.now();
          // The avatar calls' return values are not used, so the profile is read again to pick up
          // the new avatar state. Without an avatar change the updateMe reply, or the unchanged
          // user, is enough.
          if (avatarChanged || !result) {
            result = await usersAPI.getMe({ fresh: true, avatarCacheBust: now });
            if (ended()) return;
          }
          set({
            user: result,
            requiresProfileSetup: needsProfileSetup(result),
            isLoading: false,
            lastSelfRefreshAt: now,
          });
        } catch (error) {
          if (!ended())
            set({
              isLoading: false,
              error: getErrorMessage(error, translateCurrent('profile.saveError')),
            });
          throw error;
        }
      },

      completeProfileSetup({ displayName, avatarFile }) {
        return get().saveProfile({ displayName, avatarFile });
      },

      async deleteAccount() {
        // Read first, as the cleanup after logout still needs the id when the store may no longer
        // hold the user.
        const userId = get().user?.id ?? null;
        set({ isLoading: true, error: null });
        try {
          await usersAPI.deleteMe();
          // Only now: an account the server kept keeps its AI memory and its key.
          try {
            // A failed wipe is only logged: the account is already gone on the server, so the
            // sign-out must still follow.
            await aiMemory.wipeAll();
          } catch {
            authStoreLog.warn('aiMemory wipeAll failed on deleteAccount');
          }
          aiMemory.setUserPrivateKey(null);
          await get().logout();
          // The account's key records, the key version and the passkey hints.
          await clearAfterAccountDeletion(set, userId);
          set({ isLoading: false });
        } catch (error) {
          set({
            isLoading: false,
            error: getErrorMessage(error, translateCurrent('danger.deleteError')),
          });
          throw error;
        }
      },

      clearError() {
        set({ error: null });
      },

      // get and set are passed on, so store writes made through them use the mirrored set and move
      // the epoch as well when the user changes.
      logout: () => logout(get, set),
      logoutForBan: () => logoutForBan(get, set),
      logoutForKeyRotation: () => logoutForKeyRotation(get, set),
      invalidateSessionLocally: (options = {}) => invalidateSessionLocally(get, set, options),
    };
  }),
);
