// A call between two users, as the call endpoints and the RTC relay see it.

export type CallState = 'ringing' | 'connected' | 'ended';

export interface CallRecord {
  id: string;
  callerId: string;
  calleeId: string;
  callType: 'audio' | 'video';
  /** Standard Base64 of 16 random bytes, the same for both parties. */
  callSalt: string;
  state: CallState;
  createdAt: number;
  /** The callee's session that accepted, once accepted. */
  acceptedSessionId: string | null;
  /** Last heartbeat per party (user id → epoch ms). */
  lastHeartbeat: Map<string, number>;
  /** The pending watchdog of the call (ring time-out or heartbeat check). */
  timer: ReturnType<typeof setTimeout> | null;
}
