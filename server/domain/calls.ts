// One-to-one calls: placing, the signals between the two parties, the
// heartbeats that keep a call alive, and the media grant of the local RTC
// relay. A call rings at most 45 s, and a connected call ends when one party
// has sent no heartbeat for 45 s; the other party then hears "ended".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { App } from '../app';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import type { CallRecord } from '../state/callTypes';
import { isBlockedEitherWay } from './blocks';

export const RTC_APP_ID = 'vorel-local-rtc';
export const CALL_RING_LIMIT_MS = 45_000;
export const CALL_HEARTBEAT_LIMIT_MS = 45_000;
/**
 * Silence is looked at on these ticks alone, so a connected call ends roughly 45 to 50 s after a
 * party's last heartbeat. With a last beat 1 s after the accept, the tick at 45 s sees 44 s and
 * passes; the one at 50 s sees 49 s and ends the call.
 */
const WATCHDOG_EVERY_MS = 5_000;

/**
 * The uid is part of what rtcToken signs, so the two parties need different numbers to hold
 * different tokens in the same channel.
 */
export const CALLER_UID = 1;
export const CALLEE_UID = 2;

export type ClientSignal = 'accepted' | 'rejected' | 'busy' | 'ended' | 'missed';
/**
 * The signals a client may send. "ringing", "cancelled" and "answered_elsewhere" are missing
 * because the server alone produces them.
 */
const CLIENT_SIGNALS: ReadonlySet<string> = new Set([
  'accepted',
  'rejected',
  'busy',
  'ended',
  'missed',
]);

export function isClientSignal(value: unknown): value is ClientSignal {
  return typeof value === 'string' && CLIENT_SIGNALS.has(value);
}

export interface ChannelGrant {
  appId: string;
  channelName: string;
  token: string;
  uid: number;
  callSalt: string;
}

/**
 * liveCallOfChannel cuts this prefix off again to find the call, so the two must change together.
 */
export function channelNameOf(callId: string): string {
  return `call-${callId}`;
}

/**
 * Nothing is stored for a token: the same secret, channel and uid give the same text again, which
 * is how rtcTokenMatches checks one. Whether the call is still live is a separate question,
 * answered by liveCallOfChannel.
 */
export function rtcToken(app: App, channelName: string, uid: number): string {
  return createHmac('sha256', app.rtcSecret).update(`${channelName}:${uid}`).digest('base64url');
}

/** True when `token` is the grant of `uid` in `channelName`. */
export function rtcTokenMatches(
  app: App,
  channelName: string,
  uid: number,
  token: string,
): boolean {
  const expected = Buffer.from(rtcToken(app, channelName, uid));
  const given = Buffer.from(token);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first and a
  // token of the wrong size reads as false.
  return expected.length === given.length && timingSafeEqual(expected, given);
}

function grantFor(app: App, call: CallRecord, uid: number): ChannelGrant {
  const channelName = channelNameOf(call.id);
  return {
    appId: RTC_APP_ID,
    channelName,
    token: rtcToken(app, channelName, uid),
    uid,
    callSalt: call.callSalt,
  };
}

function isLive(call: CallRecord): boolean {
  return call.state === 'ringing' || call.state === 'connected';
}

/**
 * Ended calls stay in the map, since endCall changes just their state; without the isLive test a
 * user would be busy after a first call.
 */
function hasLiveCall(app: App, userId: string): boolean {
  for (const call of app.world.calls.values()) {
    if (isLive(call) && (call.callerId === userId || call.calleeId === userId)) return true;
  }
  return false;
}

/** The call, when `userId` is one of its parties; anyone else reads it as unknown. */
export function callOfParty(app: App, callId: string, userId: string): CallRecord {
  const call = app.world.calls.get(callId);
  if (!call || (call.callerId !== userId && call.calleeId !== userId))
    throw notFound('Unknown call.');
  return call;
}

/** The live call on a relay channel, or null. */
export function liveCallOfChannel(app: App, channelName: string): CallRecord | null {
  if (!channelName.startsWith('call-')) return null;
  const call = app.world.calls.get(channelName.slice('call-'.length));
  return call && isLive(call) ? call : null;
}

function signalFrame(app: App, call: CallRecord, signal: string) {
  const caller = app.world.users.get(call.callerId);
  return {
    type: 'call_signal',
    signal,
    callId: call.id,
    callerId: call.callerId,
    callerName: caller?.displayName ?? '',
    callerAvatar: caller?.avatarUrl ?? null,
    callType: call.callType,
    callSalt: call.callSalt,
  };
}

function emitSignal(
  app: App,
  call: CallRecord,
  userId: string,
  signal: string,
  options: { exceptSessionId?: string } = {},
): void {
  app.hub.emitRaw(userId, signalFrame(app, call, signal), options);
}

function clearTimer(app: App, call: CallRecord): void {
  if (call.timer) {
    clearTimeout(call.timer);
    app.world.timers.delete(call.timer);
    call.timer = null;
  }
}

/**
 * A call holds one timer at a time: arming drops the earlier one, which is how the accept replaces
 * the ring limit with the heartbeat watch.
 */
function arm(app: App, call: CallRecord, ms: number, run: () => void): void {
  clearTimer(app, call);
  const generation = app.world.generation;
  const timer = setTimeout(() => {
    app.world.timers.delete(timer);
    if (call.timer === timer) call.timer = null;
    // The callback runs only for the world and the record it was armed for; after a generation
    // change, or once the id maps to another record, it does nothing.
    if (app.world.generation === generation && app.world.calls.get(call.id) === call) run();
  }, ms);
  call.timer = timer;
  app.world.timers.add(timer);
}

/** Ends the call and tells `notify` (when given) with "ended". */
function endCall(app: App, call: CallRecord, notify: string | null): void {
  // The state changes before a signal goes out. Callers that pass null send their own, more
  // specific signals afterwards.
  call.state = 'ended';
  clearTimer(app, call);
  if (notify) emitSignal(app, call, notify, 'ended');
}

function watchHeartbeats(app: App, call: CallRecord): void {
  arm(app, call, WATCHDOG_EVERY_MS, () => {
    if (call.state !== 'connected') return;
    const now = app.clock.now();
    for (const party of [call.callerId, call.calleeId]) {
      // A party without an entry counts as silent since time 0 and would end the call on the first
      // tick; the accept therefore fills both entries before the watch starts.
      const last = call.lastHeartbeat.get(party) ?? 0;
      if (now - last >= CALL_HEARTBEAT_LIMIT_MS) {
        const other = party === call.callerId ? call.calleeId : call.callerId;
        // The caller is checked first, so when both have gone silent the callee is the one told.
        // Returning here also keeps the watch from being armed again on an ended call.
        endCall(app, call, other);
        return;
      }
    }
    // The timer fires once, so each tick that finds both parties alive has to arm the next.
    watchHeartbeats(app, call);
  });
}

export function placeCall(
  app: App,
  callerId: string,
  recipientUserId: string,
  callType: 'audio' | 'video',
): ChannelGrant & { callId: string } {
  const { world } = app;
  if (recipientUserId === callerId) throw badRequest('You cannot call yourself.');
  const callee = world.liveUser(recipientUserId);
  if (!callee) throw notFound('Unknown user.');
  if (isBlockedEitherWay(world, callerId, callee.id))
    throw forbidden('blocked', 'This user cannot be called.');
  // The caller's own live call refuses the new one too, with the same "busy" answer.
  if (hasLiveCall(app, callerId) || hasLiveCall(app, callee.id))
    throw conflict('busy', 'The user is busy.');
  const now = app.clock.now();
  const call: CallRecord = {
    id: world.newId('call_', (id) => world.calls.has(id)),
    callerId,
    calleeId: callee.id,
    callType,
    callSalt: randomBytes(16).toString('base64'),
    state: 'ringing',
    createdAt: now,
    acceptedSessionId: null,
    lastHeartbeat: new Map([[callerId, now]]),
    timer: null,
  };
  world.calls.set(call.id, call);
  arm(app, call, CALL_RING_LIMIT_MS, () => {
    if (call.state !== 'ringing') return;
    endCall(app, call, null);
    emitSignal(app, call, call.callerId, 'missed');
    emitSignal(app, call, call.calleeId, 'missed');
  });
  emitSignal(app, call, callee.id, 'ringing');
  // The caller gets a grant while the call still rings; the callee receives one as the answer to
  // the accept.
  return { callId: call.id, ...grantFor(app, call, CALLER_UID) };
}

/** Applies a party's signal; the accept answers with the callee's grant. */
export function applySignal(
  app: App,
  call: CallRecord,
  fromUserId: string,
  fromSessionId: string,
  signal: ClientSignal,
): ChannelGrant | { success: true } {
  const done = { success: true } as const;
  // Whoever is not the caller is treated as the callee, so the user must already be known as a
  // party, as callOfParty ensures.
  const isCaller = fromUserId === call.callerId;
  const other = isCaller ? call.calleeId : call.callerId;
  if (signal === 'accepted') {
    if (isCaller) throw badRequest('Only the callee accepts a call.');
    // The first accept moves the state on, so a second device that accepts gets this conflict
    // instead of a grant.
    if (call.state !== 'ringing') throw conflict('call_not_ringing', 'The call is not ringing.');
    call.state = 'connected';
    call.acceptedSessionId = fromSessionId;
    const now = app.clock.now();
    // Both counts start afresh at the accept. Had the caller sent nothing since placing the call,
    // an answer after 40 s of ringing would otherwise end on the first tick, at 40 + 5 = 45 s.
    call.lastHeartbeat.set(call.callerId, now);
    call.lastHeartbeat.set(call.calleeId, now);
    watchHeartbeats(app, call);
    emitSignal(app, call, call.callerId, 'accepted');
    emitSignal(app, call, call.calleeId, 'answered_elsewhere', { exceptSessionId: fromSessionId });
    return grantFor(app, call, CALLEE_UID);
  }
  // A signal on an ended call changes nothing: clients resend "ended".
  if (call.state === 'ended') return done;
  switch (signal) {
    case 'rejected':
    case 'busy':
      if (isCaller || call.state !== 'ringing') throw badRequest('Only a ringing callee declines.');
      endCall(app, call, null);
      emitSignal(app, call, call.callerId, signal);
      // After "rejected" the callee's other sessions are told to stop ringing; "busy" is passed to
      // the caller alone.
      if (signal === 'rejected')
        emitSignal(app, call, call.calleeId, 'answered_elsewhere', {
          exceptSessionId: fromSessionId,
        });
      return done;
    case 'missed':
      if (!isCaller) throw badRequest('Only the caller reports a missed call.');
      endCall(app, call, null);
      emitSignal(app, call, call.calleeId, 'missed');
      return done;
    case 'ended':
      // A caller who gives up while it rings is heard as "cancelled". A callee ending a ringing
      // call, or either party ending a connected one, is heard as "ended".
      if (call.state === 'ringing' && isCaller) {
        endCall(app, call, null);
        emitSignal(app, call, call.calleeId, 'cancelled');
      } else {
        endCall(app, call, other);
      }
      return done;
  }
}

/**
 * Beats are accepted while the call rings as well, but the accept overwrites them.
 */
export function heartbeat(app: App, call: CallRecord, userId: string): void {
  if (call.state === 'ended') throw notFound('The call has ended.');
  call.lastHeartbeat.set(userId, app.clock.now());
}
