// The call store. Calls are not available in this build yet: the phase stays
// "idle", starting a call tells the user it could not start, and an incoming
// ring is left unanswered (the caller's ring times out on the server).
import { create } from 'zustand';
import { toast } from '../core/toast';
import { promiseOf } from '../lib/promiseOf';
import { translateCurrent } from '../i18n/translate';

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

export interface CallStoreState {
  phase: CallPhase;
  /** The current call's id, or null. */
  callId: string | null;
}

export interface CallStoreActions {
  initiateCall: (
    otherUserId: string,
    name: string,
    avatarUrl: string | null,
    kind: CallKind,
  ) => Promise<void>;
  handleIncomingCall: (call: IncomingCall) => void;
  handleCallSignal: (signal: string, event: unknown) => void;
}

export const initialCallState: CallStoreState = Object.freeze({ phase: 'idle', callId: null });

export const useCallStore = create<CallStoreState & CallStoreActions>()(() => ({
  ...initialCallState,
  initiateCall: () =>
    promiseOf(() => {
      toast.error(translateCurrent('call.startError'));
    }),
  handleIncomingCall() {
    // no call screen exists to ring; the server ends an unanswered ring
  },
  handleCallSignal() {
    // no call is ever current
  },
}));
