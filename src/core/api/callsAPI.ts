// REST operations of call signalling: placing a call, its signals and the
// server heartbeat while it runs.
import { apiClient } from './apiClient';
import { apiPath } from './path';

export type CallType = 'audio' | 'video';
export type CallSignal = 'busy' | 'accepted' | 'rejected' | 'ended' | 'missed';

export const callsAPI = {
  /** The reply is the call's channel grant; HTTP 409 means the callee is busy. */
  initiate(recipientUserId: string, callType: CallType): Promise<unknown> {
    return apiClient.post('/calls/initiate', { recipientUserId, callType });
  },

  signal(
    callId: string,
    signal: CallSignal,
    extra: Record<string, unknown> = {},
  ): Promise<unknown> {
    return apiClient.post(apiPath`/calls/${callId}/signal`, { ...extra, signal });
  },

  heartbeat(callId: string): Promise<unknown> {
    return apiClient.post(apiPath`/calls/${callId}/heartbeat`);
  },
};
