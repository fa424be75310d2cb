// The pairing session behind the QR screen: open it, show its QR text, poll
// its status every 750 ms, count down to its expiry, and on confirmation sign
// in as a linked session and start the key import.
//
// Replies are matched to the session they were asked for: a poll names its
// pairing id, and a reply for another session, or one that arrives once the
// screen has left "pending", changes nothing. The sign-in runs once, however
// many confirmed replies overlap.
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClient, LINKED_SESSION_KEY, OWN_KEY_VERSION_KEY } from '../../../core/api/apiClient';
import { getErrorMessage } from '../../../core/api/errors';
import { advanceSyncCursorHint } from '../../../core/api/syncCursor';
import type { User } from '../../../core/api/user';
import { useAuthStore } from '../../../session/authStore';
import { removeKey, writeString } from '../../../lib/storage';
import { bytesToBase64 } from '../../../crypto/envelope';
import { webSocketClient } from '../../../core/socket/webSocketClient';
import type { TranslateFn } from '../../../i18n/useI18n';
import { importPairedKeys } from '../../../session/importPairedKeys';
import { pairingAPI } from '../../../core/api/pairingAPI';
import type { PairingStatus } from '../../../core/api/pairingAPI';
import { buildPairingDeviceName, buildPairingQrText } from '../../../crypto/pairingCrypto';
import { dropPairingKeyPair, startPairingKeyPair } from '../../../keys/pairingKeyPair';
import { makePairingQrDataUrl } from './qrImage';

export type PairingScreenState = 'loading' | 'pending' | 'confirmed' | 'expired' | 'error';

export const PAIRING_POLL_MS = 750;
export const COUNTDOWN_TICK_MS = 1000;
export const REFRESH_DELAY_MS = 100;
const INITIAL_SECONDS = 300;

export interface PairingSessionView {
  state: PairingScreenState;
  qrImage: string;
  remainingSeconds: number;
  error: string;
  /** Opens a new session (the retry and refresh buttons). */
  start: () => void;
  /** The short refresh link: the expired view at once, a new session shortly after. */
  refreshSoon: () => void;
}

function userFromStatus(status: PairingStatus & { userId: string }): User {
  const profile = status.userProfile ?? {};
  const user: User = {
    id: status.userId,
    phoneNumber: profile.phoneNumber ?? null,
    displayName: profile.displayName ?? '',
    createdAt: new Date().toISOString(),
  };
  if (profile.avatarUrl) user.avatarUrl = profile.avatarUrl;
  if (profile.status) user.status = profile.status;
  return user;
}

export function usePairingSession(t: TranslateFn): PairingSessionView {
  const [state, setScreenState] = useState<PairingScreenState>('loading');
  const [qrImage, setQrImage] = useState('');
  const [pairingId, setPairingId] = useState('');
  const [expiresAt, setExpiresAt] = useState(0);
  const [error, setError] = useState('');
  const [remainingSeconds, setRemainingSeconds] = useState(INITIAL_SECONDS);

  // Read by callbacks that outlive a render.
  const stateRef = useRef<PairingScreenState>('loading');
  const pairingIdRef = useRef('');
  const confirmationHandled = useRef(false);
  const generation = useRef(0);
  const mounted = useRef(true);
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  const setState = useCallback((next: PairingScreenState) => {
    stateRef.current = next;
    setScreenState(next);
  }, []);

  // Opens a session; state changes only once the server has answered.
  const open = useCallback(
    async (serial: number) => {
      try {
        const pair = startPairingKeyPair();
        const publicKey = bytesToBase64(pair.publicKey);
        const session = await pairingAPI.init({
          deviceName: buildPairingDeviceName(),
          deviceType: 'web',
          pairingRequesterPublicKey: publicKey,
        });
        const image = await makePairingQrDataUrl(buildPairingQrText(session, publicKey));
        if (serial !== generation.current) return;
        pairingIdRef.current = session.pairingId;
        setPairingId(session.pairingId);
        setExpiresAt(session.expiresAt);
        setQrImage(image);
        setState('pending');
      } catch (failure) {
        if (serial !== generation.current) return;
        dropPairingKeyPair();
        setError(getErrorMessage(failure, tRef.current('auth.qrError')));
        setState('error');
      }
    },
    [setState],
  );

  const start = useCallback(() => {
    const serial = ++generation.current;
    confirmationHandled.current = false;
    pairingIdRef.current = '';
    setPairingId('');
    setError('');
    setRemainingSeconds(INITIAL_SECONDS);
    setState('loading');
    void open(serial);
  }, [open, setState]);

  const confirm = useCallback(
    async (status: PairingStatus & { authToken: string; userId: string }, forPairingId: string) => {
      confirmationHandled.current = true;
      setState('confirmed');
      // A version left from an earlier session must not reach the new socket.
      removeKey(OWN_KEY_VERSION_KEY);
      apiClient.setToken(status.authToken);
      if (status.linkedSessionId) writeString(LINKED_SESSION_KEY, status.linkedSessionId);
      advanceSyncCursorHint(Date.now(), '');
      const auth = useAuthStore.getState();
      if (status.userProfile) {
        auth.setUser(userFromStatus(status), status.authToken);
      } else {
        webSocketClient.connect(status.authToken);
        try {
          await auth.loadUser();
        } catch {
          window.location.replace('/');
          return;
        }
        if (!useAuthStore.getState().isAuthenticated) {
          dropPairingKeyPair();
          if (mounted.current) {
            setError(tRef.current('auth.qrError'));
            setState('error');
          }
          return;
        }
      }
      void importPairedKeys({
        pairingId: forPairingId,
        userId: status.userId,
        encryptedKeys: status.encryptedKeys ?? null,
        pairingResponderPublicKey: status.pairingResponderPublicKey ?? null,
        linkedSessionId: status.linkedSessionId ?? null,
      });
    },
    [setState],
  );

  const onStatus = useCallback(
    (forPairingId: string, status: PairingStatus) => {
      if (confirmationHandled.current) return;
      if (forPairingId !== pairingIdRef.current || stateRef.current !== 'pending') return;
      if (status.status === 'confirmed') {
        const { authToken, userId } = status;
        if (authToken && userId) void confirm({ ...status, authToken, userId }, forPairingId);
      } else if (status.status === 'expired' || status.status === 'cancelled') {
        dropPairingKeyPair();
        setState('expired');
      }
    },
    [confirm, setState],
  );

  // The first session opens with the screen.
  useEffect(() => {
    mounted.current = true;
    void open(++generation.current);
    return () => {
      mounted.current = false;
      generation.current += 1;
      // After a confirmation the key import owns the ephemeral pair.
      if (!confirmationHandled.current) dropPairingKeyPair();
    };
  }, [open]);

  // Poll while pending, whether or not the previous reply has come.
  useEffect(() => {
    if (state !== 'pending' || !pairingId) return undefined;
    const poll = () => {
      pairingAPI.checkStatus(pairingId).then(
        (status) => onStatus(pairingId, status),
        () => undefined, // the next tick asks again
      );
    };
    poll();
    const timer = setInterval(poll, PAIRING_POLL_MS);
    return () => clearInterval(timer);
  }, [state, pairingId, onStatus]);

  // Count down to the server's expiry.
  useEffect(() => {
    if (state !== 'pending' || expiresAt <= 0) return undefined;
    const timer = setInterval(() => {
      const left = Math.max(0, Math.floor((expiresAt - Date.now()) / 1000));
      setRemainingSeconds(left);
      if (left === 0 && stateRef.current === 'pending') {
        dropPairingKeyPair();
        setState('expired');
      }
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [state, expiresAt, setState]);

  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshSoon = useCallback(() => {
    generation.current += 1;
    dropPairingKeyPair();
    setState('expired');
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      if (mounted.current) start();
    }, REFRESH_DELAY_MS);
  }, [setState, start]);
  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  return { state, qrImage, remainingSeconds, error, start, refreshSoon };
}
