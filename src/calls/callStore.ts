// The call store: the one call of this page, from the offer to the hang-up.
// Signals go out by REST; the media go through the call engine. Every await
// of a call's set-up is followed by a check that the call is still the
// current one: a hang-up or an ending signal that came meanwhile wins, and the
// stale set-up only says "ended" and leaves the channel. Timers carry the call
// they belong to. No call joins its channel without media encryption.
import { create } from 'zustand';
import { callsAPI, type CallSignal } from '../core/api/callsAPI';
import { apiClient } from '../core/api/apiClient';
import { getHttpStatus } from '../core/api/errors';
import { linkedDevicesAPI } from '../core/api/linkedDevicesAPI';
import { apiPath } from '../core/api/path';
import { toast } from '../core/toast';
import { translateCurrent } from '../i18n/translate';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';
import { callEngine } from './callEngineInstance';
import { deriveCallEncryptionKey } from './callKey';

const log = createLogger('Call');

export const CALL_RING_TIMEOUT_MS = 30_000;
export const CALL_ENDED_RESET_MS = 2000;
export const CALL_SIGNAL_RETRY_MS = 2000;

export type CallPhase = 'idle' | 'initiating' | 'ringing' | 'incoming' | 'connected' | 'ended';
export type CallKind = 'audio' | 'video';

export interface IncomingCall {
  callId: string;
  callerId: string;
  callerName: string;
  callerAvatar?: string | null;
  callType: CallKind;
  callSalt?: string | null;
}

export interface CallSession {
  phase: CallPhase;
  callId: string | null;
  callType: CallKind | null;
  isOutgoing: boolean;
  otherUserId: string | null;
  otherUserName: string | null;
  otherUserAvatar: string | null;
  appId: string | null;
  channelName: string | null;
  token: string | null;
  uid: string | number | null;
  callSalt: string | null;
  isMuted: boolean;
  isVideoEnabled: boolean;
  isRemoteVideoEnabled: boolean;
  remoteUserJoined: boolean;
  callStartTime: number | null;
  isMinimized: boolean;
}

export interface CallStoreActions {
  initiateCall: (
    otherUserId: string,
    otherUserName: string,
    otherUserAvatar: string | null,
    callType: CallKind,
  ) => Promise<void>;
  handleIncomingCall: (offer: IncomingCall) => void;
  acceptCall: () => Promise<void>;
  rejectCall: () => Promise<void>;
  endCall: () => Promise<void>;
  toggleMute: () => void;
  toggleVideo: () => void;
  toggleMinimize: () => void;
  handleCallSignal: (signal: string, payload: unknown) => void;
  reset: () => void;
}

export const initialCallState: CallSession = Object.freeze({
  phase: 'idle',
  callId: null,
  callType: null,
  isOutgoing: false,
  otherUserId: null,
  otherUserName: null,
  otherUserAvatar: null,
  appId: null,
  channelName: null,
  token: null,
  uid: null,
  callSalt: null,
  isMuted: false,
  isVideoEnabled: false,
  isRemoteVideoEnabled: false,
  remoteUserJoined: false,
  callStartTime: null,
  isMinimized: false,
});

// ---- module state that never reaches the screens ----

let ringTimer: ReturnType<typeof setTimeout> | null = null;
let unloadGuard: (() => void) | null = null;
let acceptingCallId: string | null = null;
/** Raised by every new call and every ending: work of an older value is stale. */
let callEpoch = 0;

function nextEpoch(): number {
  callEpoch += 1;
  return callEpoch;
}

function clearRingTimer(): void {
  if (ringTimer) clearTimeout(ringTimer);
  ringTimer = null;
}

function startRingTimer(epoch: number, fire: () => void): void {
  clearRingTimer();
  ringTimer = setTimeout(() => {
    ringTimer = null;
    if (callEpoch === epoch) fire();
  }, CALL_RING_TIMEOUT_MS);
}

/** Sends a signal once; its failure changes nothing. */
function sendOnce(callId: string, signal: CallSignal): void {
  callsAPI.signal(callId, signal).catch(() => undefined);
}

/** Sends a signal without waiting, and once more 2000 ms later when it fails. */
function sendWithRetry(callId: string, signal: 'rejected' | 'ended'): void {
  callsAPI.signal(callId, signal).catch((error: unknown) => {
    log.warn(`Failed to send "${signal}", retrying`, errorName(error));
    setTimeout(() => sendOnce(callId, signal), CALL_SIGNAL_RETRY_MS);
  });
}

/**
 * "ended" as a request that outlives the page (unload) or the token (sign-out):
 * the token is read now, not when the request leaves.
 */
function sendEndedKeepalive(callId: string, signal: 'ended' | 'rejected'): void {
  const token = apiClient.getToken();
  const base = apiClient.baseURL;
  if (!token || !base || typeof fetch !== 'function') return;
  void fetch(`${base}${apiPath`/calls/${callId}/signal`}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ signal }),
    keepalive: true,
    credentials: 'omit',
  }).catch(() => undefined);
}

function leaveQuietly(): void {
  callEngine.leaveChannel().catch(() => undefined);
}

function installUnloadGuard(callId: string): void {
  removeUnloadGuard();
  const onUnload = () => {
    sendEndedKeepalive(callId, 'ended');
    leaveQuietly();
  };
  window.addEventListener('beforeunload', onUnload);
  unloadGuard = () => window.removeEventListener('beforeunload', onUnload);
}

function removeUnloadGuard(): void {
  unloadGuard?.();
  unloadGuard = null;
}

/** A set-up that lost its call: say "ended" for it and leave whatever it joined. */
function abandon(callId: string | null): void {
  if (callId) sendOnce(callId, 'ended');
  leaveQuietly();
}

interface Grant {
  callId?: string;
  appId: string;
  channelName: string;
  token: string;
  uid: string | number;
  callSalt: string | null;
}

function present(value: unknown): value is string | number {
  if (typeof value === 'string') return value.trim() !== '';
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** The grant's values as they came, or null when one of them is missing or empty. */
function readGrant(reply: unknown): Grant | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  const { appId, channelName, token, uid } = r;
  if (!present(appId) || !present(channelName) || !present(token) || !present(uid)) return null;
  if (typeof appId !== 'string' || typeof channelName !== 'string' || typeof token !== 'string')
    return null;
  const grant: Grant = {
    appId,
    channelName,
    token,
    uid,
    callSalt: typeof r.callSalt === 'string' && r.callSalt ? r.callSalt : null,
  };
  if (typeof r.callId === 'string' && r.callId) grant.callId = r.callId;
  return grant;
}

function linkedSessionExtra(): Record<string, unknown> {
  const id = linkedDevicesAPI.getLinkedSessionId();
  return id ? { linkedSessionId: id } : {};
}

const ENDING_SIGNALS: ReadonlySet<string> = new Set([
  'answered_elsewhere',
  'cancelled',
  'rejected',
  'busy',
  'ended',
  'missed',
]);

export const useCallStore = create<CallSession & CallStoreActions>()((set, get) => {
  const isCurrent = (epoch: number) => callEpoch === epoch;

  /** "ended" on screen, then idle 2000 ms later unless another call took over. */
  const showEnded = (epoch: number) => {
    set({ phase: 'ended' });
    setTimeout(() => {
      if (isCurrent(epoch)) get().reset();
    }, CALL_ENDED_RESET_MS);
  };

  /** The engine's callbacks for one call; they act only while it is current. */
  const bindEngine = (epoch: number, outgoing: boolean) => {
    callEngine.onRemoteUserJoined = () => {
      if (!isCurrent(epoch)) return;
      if (!outgoing) {
        set({ remoteUserJoined: true });
        return;
      }
      clearRingTimer();
      if (get().phase === 'ringing')
        set({ phase: 'connected', remoteUserJoined: true, callStartTime: Date.now() });
    };
    callEngine.onRemoteUserLeft = () => {
      if (isCurrent(epoch)) void get().endCall();
    };
    callEngine.onRemoteVideoEnabled = (enabled) => {
      if (isCurrent(epoch)) set({ isRemoteVideoEnabled: enabled });
    };
  };

  // Derives the call key, joins the channel and arms the heartbeat. False when
  // the call failed on the way (`fail` has run) or another call took over.
  const joinCall = async (
    epoch: number,
    callId: string,
    grant: Grant,
    salt: string,
    otherUserId: string,
    callType: CallKind,
    outgoing: boolean,
    fail: (joined: boolean) => void,
  ): Promise<boolean> => {
    let key: string;
    try {
      key = await deriveCallEncryptionKey(callId, salt, otherUserId);
    } catch (error) {
      log.error('Call key derivation failed', errorName(error));
      fail(false);
      return false;
    }
    if (!isCurrent(epoch)) {
      abandon(callId);
      return false;
    }
    bindEngine(epoch, outgoing);
    try {
      await callEngine.joinChannel(
        grant.appId,
        grant.channelName,
        grant.token,
        grant.uid,
        callType,
        key,
      );
    } catch (error) {
      log.error('Failed to join call', errorName(error));
      fail(true);
      return false;
    }
    if (!isCurrent(epoch)) {
      abandon(callId);
      return false;
    }
    installUnloadGuard(callId);
    callEngine.startHeartbeat(callId, () => {
      if (isCurrent(epoch)) void get().endCall();
    });
    return true;
  };

  /** A failed start of an outgoing call: "ended" for it, back to idle, and the start-error toast. */
  const failStart = (epoch: number, callId: string | null, joined: boolean) => {
    if (callId) sendOnce(callId, 'ended');
    if (joined) leaveQuietly();
    if (!isCurrent(epoch)) return;
    get().reset();
    toast.error(translateCurrent('call.startError'));
  };

  return {
    ...initialCallState,

    async initiateCall(otherUserId, otherUserName, otherUserAvatar, callType) {
      if (get().phase !== 'idle') return;
      const epoch = nextEpoch();
      set({
        ...initialCallState,
        phase: 'initiating',
        callType,
        isOutgoing: true,
        otherUserId,
        otherUserName,
        otherUserAvatar,
        isVideoEnabled: callType === 'video',
      });
      let grant: Grant | null;
      try {
        grant = readGrant(await callsAPI.initiate(otherUserId, callType));
        if (!grant?.callId) throw new Error('Missing call initiate response fields');
      } catch (error) {
        log.error('Failed to start call', errorName(error));
        if (!isCurrent(epoch)) return;
        get().reset();
        toast.error(
          translateCurrent(getHttpStatus(error) === 409 ? 'call.userBusy' : 'call.startError'),
        );
        return;
      }
      const callId = grant.callId;
      if (!isCurrent(epoch)) {
        abandon(callId);
        return;
      }
      set({
        phase: 'ringing',
        callId,
        appId: grant.appId,
        channelName: grant.channelName,
        token: grant.token,
        uid: grant.uid,
        callSalt: grant.callSalt,
      });
      if (!grant.callSalt) {
        log.error('Call without a call salt refused');
        failStart(epoch, callId, false);
        return;
      }
      const joined = await joinCall(
        epoch,
        callId,
        grant,
        grant.callSalt,
        otherUserId,
        callType,
        true,
        (alreadyJoined) => failStart(epoch, callId, alreadyJoined),
      );
      if (!joined) return;
      // The peer may have joined while this side was still joining.
      if (callEngine.getRemoteUser()) callEngine.onRemoteUserJoined?.();
      if (get().phase !== 'ringing') return;
      startRingTimer(epoch, () => {
        if (get().phase !== 'ringing') return;
        sendOnce(callId, 'missed');
        void get().endCall();
      });
    },

    handleIncomingCall(offer) {
      if (get().phase !== 'idle') {
        sendOnce(offer.callId, 'busy');
        return;
      }
      const epoch = nextEpoch();
      set({
        ...initialCallState,
        phase: 'incoming',
        callId: offer.callId,
        callType: offer.callType,
        isOutgoing: false,
        otherUserId: offer.callerId,
        otherUserName: offer.callerName,
        otherUserAvatar: offer.callerAvatar ?? null,
        callSalt: offer.callSalt ?? null,
        isVideoEnabled: offer.callType === 'video',
      });
      startRingTimer(epoch, () => {
        if (get().phase === 'incoming') get().reset();
      });
    },

    async acceptCall() {
      const state = get();
      const { callId, otherUserId } = state;
      if (state.phase !== 'incoming' || !callId) return;
      const epoch = callEpoch;
      clearRingTimer();
      acceptingCallId = callId;
      set({ phase: 'initiating' });
      const giveUp = (joined: boolean, withToast: boolean) => {
        sendOnce(callId, 'ended');
        if (joined) leaveQuietly();
        if (!isCurrent(epoch)) return;
        get().reset();
        if (withToast) toast.error(translateCurrent('call.startError'));
      };
      try {
        let reply: unknown;
        try {
          reply = await callsAPI.signal(callId, 'accepted', linkedSessionExtra());
        } catch (error) {
          log.error('Failed to accept call', errorName(error));
          if (isCurrent(epoch)) get().reset();
          return;
        }
        if (!isCurrent(epoch)) {
          abandon(callId);
          return;
        }
        const grant = readGrant(reply);
        if (!grant) {
          log.error('Missing call accept response fields');
          giveUp(false, false);
          return;
        }
        set({
          appId: grant.appId,
          channelName: grant.channelName,
          token: grant.token,
          uid: grant.uid,
        });
        const salt = grant.callSalt ?? state.callSalt;
        if (!salt || !otherUserId) {
          log.error('Call without a call salt refused');
          giveUp(false, true);
          return;
        }
        const joined = await joinCall(
          epoch,
          callId,
          grant,
          salt,
          otherUserId,
          state.callType ?? 'audio',
          false,
          (alreadyJoined) => giveUp(alreadyJoined, false),
        );
        if (!joined) return;
        set({ phase: 'connected', callStartTime: Date.now(), remoteUserJoined: true });
      } finally {
        if (acceptingCallId === callId) acceptingCallId = null;
      }
    },

    rejectCall() {
      const { callId } = get();
      if (!callId) return Promise.resolve();
      clearRingTimer();
      sendWithRetry(callId, 'rejected');
      showEnded(nextEpoch());
      return Promise.resolve();
    },

    async endCall() {
      const { phase, callId } = get();
      if (phase === 'idle' || phase === 'ended') return;
      clearRingTimer();
      removeUnloadGuard();
      if (callId) sendWithRetry(callId, 'ended');
      const epoch = nextEpoch();
      await callEngine.leaveChannel();
      if (isCurrent(epoch)) showEnded(epoch);
    },

    toggleMute() {
      const isMuted = !get().isMuted;
      set({ isMuted });
      callEngine.toggleMute(isMuted);
    },

    toggleVideo() {
      const isVideoEnabled = !get().isVideoEnabled;
      set({ isVideoEnabled });
      void callEngine.toggleVideo(isVideoEnabled);
    },

    toggleMinimize() {
      set({ isMinimized: !get().isMinimized });
    },

    handleCallSignal(signal, payload) {
      const { phase, callId } = get();
      if (signal === 'video_paused' || signal === 'video_resumed') {
        set({ isRemoteVideoEnabled: signal === 'video_resumed' });
        return;
      }
      if (!ENDING_SIGNALS.has(signal) || phase === 'idle' || phase === 'ended') return;
      if (signal === 'answered_elsewhere') {
        if (phase !== 'incoming' && phase !== 'initiating') return;
        // This device's own accept, which the server announces to the other devices too.
        if (phase === 'initiating' && acceptingCallId !== null && acceptingCallId === callId)
          return;
      }
      clearRingTimer();
      removeUnloadGuard();
      const payloadCallId =
        typeof payload === 'object' && payload !== null
          ? (payload as { callId?: unknown }).callId
          : undefined;
      if (payloadCallId === acceptingCallId) acceptingCallId = null;
      leaveQuietly();
      showEnded(nextEpoch());
    },

    reset() {
      clearRingTimer();
      removeUnloadGuard();
      acceptingCallId = null;
      // Nothing of a call outlives its state: a channel still joined is left.
      if (callEngine.client) leaveQuietly();
      set({ ...initialCallState });
    },
  };
});

/**
 * Ends the call of a session that is signing out, before its token goes: the
 * peer hears "ended" (or "rejected" for a call still ringing here), the
 * channel is left and the store is idle again, all without waiting.
 */
export function endCallForSignOut(): void {
  const { phase, callId } = useCallStore.getState();
  if (phase === 'idle') return;
  if (callId && phase !== 'ended')
    sendEndedKeepalive(callId, phase === 'incoming' ? 'rejected' : 'ended');
  nextEpoch();
  useCallStore.getState().reset();
  leaveQuietly();
}
