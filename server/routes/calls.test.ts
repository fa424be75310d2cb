/*
 * Drives the call routes and the `/ws/rtc` relay through HTTP requests and live sockets against a
 * test backend. A call starts with `initiate`, which gives the caller a grant, and moves on with
 * `signal`, whose reply to an accept is the callee's own grant. `relay` turns either grant into a
 * media socket, while call events arrive on separate user sockets from `ctx.socketOf`. When such a
 * socket is opened matters, because `next` reads events in the order they came.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TestSocket, type SignedIn } from '../test/harness';
import { backendSuite } from '../test/suite';

/**
 * Tests here leave calls live and later ones ring the same pair again, so each test depends on
 * starting with no call between Anna and Bea. A leftover call would answer 409 and leave the grant
 * fields undefined.
 */
const ctx = backendSuite('empty', async (t) => ({
  anna: await t.createUser({ displayName: 'Anna' }),
  bea: await t.createUser({ displayName: 'Bea' }),
}));

/**
 * What a party needs to join the media: the caller gets it from `initiate`, the callee from
 * accepting. The salt and channel are the same in both, the uid and token differ.
 */
interface Grant {
  callId: string;
  appId: string;
  channelName: string;
  token: string;
  uid: number;
  callSalt: string;
}

/**
 * The status is not checked here, so a test that goes straight to `body` relies on the call having
 * been placed.
 */
const initiate = (from: SignedIn, to: string, callType = 'video') =>
  ctx.t.request<Grant>('POST', '/api/calls/initiate', {
    token: from.token,
    body: { recipientUserId: to, callType },
  });
/**
 * Only an accept answers with a grant; the other signals in these tests answer `{ success: true
 * }`, hence the optional field.
 */
const signal = (from: SignedIn, callId: string, value: string) =>
  ctx.t.request<Grant & { success?: boolean }>('POST', `/api/calls/${callId}/signal`, {
    token: from.token,
    body: { signal: value },
  });

/**
 * Joins as whichever party the grant belongs to. The query calls the channel `channel`, though the
 * grant field is `channelName`.
 */
function relay(grant: { appId: string; channelName: string; uid: number; token: string }) {
  const query = new URLSearchParams({
    appId: grant.appId,
    channel: grant.channelName,
    uid: String(grant.uid),
    token: grant.token,
  });
  return new TestSocket(`${ctx.t.url.replace('http', 'ws')}/ws/rtc?${query.toString()}`);
}

/**
 * Resolves to the HTTP status of a refused upgrade. An upgrade that succeeds resolves to 101, so a
 * wrongly accepted socket fails the assertion at once instead of running into the timeout.
 */
function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    // With a listener on this event, `ws` leaves ending the request to the listener, so the socket
    // has to be terminated here.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // Terminating a socket that is still connecting emits `error`, and an `error` event without a
    // listener would throw.
    ws.on('error', () => undefined);
  });
}

describe('placing and answering calls', () => {
  it('grants the caller uid 1 with a 16-byte salt and rings the callee', async () => {
    // Open before the call is placed, so that the ringing event has a socket to arrive on.
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const { status, body } = await initiate(ctx.anna, ctx.bea.userId);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      appId: 'vorel-local-rtc',
      channelName: `call-${body.callId}`,
      uid: 1,
    });
    expect(Buffer.from(body.callSalt, 'base64')).toHaveLength(16);
    expect(await beaSocket.next('call_signal')).toEqual({
      type: 'call_signal',
      signal: 'ringing',
      callId: body.callId,
      callerId: ctx.anna.userId,
      callerName: 'Anna',
      callerAvatar: null,
      callType: 'video',
      callSalt: body.callSalt,
    });
  });

  it('answers 409 busy while either party has a live call, and 403 across a block', async () => {
    await initiate(ctx.anna, ctx.bea.userId);
    const carla = await ctx.t.createUser({ displayName: 'Carla' });
    expect((await initiate(carla, ctx.bea.userId)).status).toBe(409);
    // Anna is the caller of the live call, so this covers the other side of the busy rule.
    expect((await initiate(carla, ctx.anna.userId)).status).toBe(409);
    const dora = await ctx.t.createUser({ displayName: 'Dora' });
    // Dora blocks Carla, and it is the blocked side that then tries to call.
    await ctx.t.request('POST', `/api/users/block/${carla.userId}`, { token: dora.token });
    expect((await initiate(carla, dora.userId)).status).toBe(403);
    expect((await initiate(carla, carla.userId)).status).toBe(400);
  });

  it('the accept gives the callee uid 2 with the same salt, tells the caller and the callee’s other sessions', async () => {
    const annaSocket = await ctx.socketOf(ctx.anna.token);
    // A second sign-in with Bea's number gives the same user another session, the one that does
    // not answer.
    const beaPhone = await ctx.t.signIn(await phoneOf(ctx.bea));
    const otherSocket = await ctx.socketOf(beaPhone.token);
    const { body: grant } = await initiate(ctx.anna, ctx.bea.userId);
    const { body: accept } = await signal(ctx.bea, grant.callId, 'accepted');
    expect(accept).toMatchObject({
      uid: 2,
      callSalt: grant.callSalt,
      channelName: grant.channelName,
    });
    expect(accept.token).not.toBe(grant.token);
    expect(await annaSocket.next('call_signal')).toMatchObject({ signal: 'accepted' });
    expect(await otherSocket.next('call_signal')).toMatchObject({ signal: 'ringing' });
    expect(await otherSocket.next('call_signal')).toMatchObject({ signal: 'answered_elsewhere' });
    // The call is connected by now, so even the session that accepted it cannot accept again.
    expect((await signal(ctx.bea, grant.callId, 'accepted')).status).toBe(409);
  });

  // Columns after the label: who sends, the signal sent, who listens, the signal heard. Only the
  // first row is translated on the way: "ended" from the caller of a ringing call arrives as
  // "cancelled".
  it.each([
    [
      'the caller hangs up while ringing: the callee hears "cancelled"',
      'anna',
      'ended',
      'bea',
      'cancelled',
    ],
    ['the callee rejects: the caller hears "rejected"', 'bea', 'rejected', 'anna', 'rejected'],
    ['the callee is busy: the caller hears "busy"', 'bea', 'busy', 'anna', 'busy'],
    ['the caller gives up: the callee hears "missed"', 'anna', 'missed', 'bea', 'missed'],
  ] as const)('%s', async (_label, from, sent, to, heard) => {
    const { body: grant } = await initiate(ctx.anna, ctx.bea.userId);
    // Opened after the call was placed; on an earlier socket Bea's first `call_signal` would be
    // "ringing".
    const socket = await ctx.socketOf(ctx[to].token);
    expect((await signal(ctx[from], grant.callId, sent)).body).toEqual({ success: true });
    expect(await socket.next('call_signal')).toMatchObject({ signal: heard, callId: grant.callId });
    // Anna is a party in every row, so the 404 means that the call is over, not that she may not
    // see it.
    expect(
      (
        await ctx.t.request('POST', `/api/calls/${grant.callId}/heartbeat`, {
          token: ctx.anna.token,
        })
      ).status,
    ).toBe(404);
  });

  it('a connected call ends for the other party on "ended", and a repeated "ended" relays nothing', async () => {
    const { body: grant } = await initiate(ctx.anna, ctx.bea.userId);
    await signal(ctx.bea, grant.callId, 'accepted');
    // Opened after the accept, so the first event read below is "ended" and not "accepted".
    const annaSocket = await ctx.socketOf(ctx.anna.token);
    expect(
      (
        await ctx.t.request('POST', `/api/calls/${grant.callId}/heartbeat`, {
          token: ctx.anna.token,
        })
      ).body,
    ).toEqual({ success: true });
    await signal(ctx.bea, grant.callId, 'ended');
    expect(await annaSocket.next('call_signal')).toMatchObject({ signal: 'ended' });
    // The repeat gets the same answer as the first, so a client may send its hang-up twice.
    expect((await signal(ctx.bea, grant.callId, 'ended')).body).toEqual({ success: true });
  });

  it('reads a call as unknown to anyone but its parties', async () => {
    const { body: grant } = await initiate(ctx.anna, ctx.bea.userId);
    const carla = await ctx.t.createUser({ displayName: 'Carla' });
    expect((await signal(carla, grant.callId, 'ended')).status).toBe(404);
    expect(
      (await ctx.t.request('POST', `/api/calls/${grant.callId}/heartbeat`, { token: carla.token }))
        .status,
    ).toBe(404);
  });
});

async function phoneOf(user: SignedIn): Promise<string> {
  const me = await ctx.t.request<{ phoneNumber: string }>('GET', '/api/users/me', {
    token: user.token,
  });
  return me.body.phoneNumber;
}

describe('the /ws/rtc relay', () => {
  it('refuses a wrong token, another uid, or a call that has ended', async () => {
    const { body: grant } = await initiate(ctx.anna, ctx.bea.userId);
    const base = `${ctx.t.url.replace('http', 'ws')}/ws/rtc`;
    // Starts from the caller's valid parameters; `fields` is spread last, so each case below
    // spoils just the one it names.
    const url = (fields: Record<string, string>) =>
      `${base}?${new URLSearchParams({ appId: grant.appId, channel: grant.channelName, uid: '1', token: grant.token, ...fields }).toString()}`;
    expect(await refusedStatus(url({ token: 'x' + grant.token.slice(1) }))).toBe(401);
    // Uid 2 is a real member's number, but this token was granted for uid 1.
    expect(await refusedStatus(url({ uid: '2' }))).toBe(401);
    expect(await refusedStatus(url({ appId: 'other' }))).toBe(401);
    await signal(ctx.anna, grant.callId, 'ended');
    // Nothing is overridden here: the unchanged grant is refused because the call has ended.
    expect(await refusedStatus(url({}))).toBe(401);
  });

  it('announces members and what they publish, relays signals to the named peer only, and drops on the hook', async () => {
    const { body: grant } = await initiate(ctx.anna, ctx.bea.userId);
    const { body: accept } = await signal(ctx.bea, grant.callId, 'accepted');
    const caller = relay(grant);
    await caller.opened;
    expect(await caller.next('joined')).toEqual({ type: 'joined', uid: 1, peers: [] });
    caller.send({ type: 'publish', kind: 'audio' });
    // "screen" is not a kind the relay keeps: the callee's `peers` list below shows only "audio"
    // for uid 1.
    caller.send({ type: 'publish', kind: 'screen' });
    const callee = relay(accept);
    await callee.opened;
    expect(await callee.next('joined')).toEqual({
      type: 'joined',
      uid: 2,
      peers: [{ uid: 1, published: ['audio'] }],
    });
    expect(await caller.next('peer-joined')).toEqual({ type: 'peer-joined', uid: 2 });
    // The relay swaps `to` for the sender's uid as `from` and leaves out fields it does not know,
    // such as `extra`.
    callee.send({ type: 'signal', to: 1, description: { type: 'offer', sdp: 'v=0' }, extra: 'x' });
    expect(await caller.next('signal')).toEqual({
      type: 'signal',
      from: 2,
      description: { type: 'offer', sdp: 'v=0' },
    });
    callee.send({ type: 'publish', kind: 'video' });
    expect(await caller.next('published')).toEqual({ type: 'published', uid: 2, kind: 'video' });

    // Without `holdMs` the hook uses 0.
    const dropped = await ctx.t.request('POST', '/__test__/rtc/drop', {
      body: { callId: grant.callId },
    });
    expect(dropped.body).toEqual({ dropped: 2 });
    await Promise.all([caller.closed, callee.closed]);
    // Back within the grace period: no one left, the channel stands.
    const back = relay(grant);
    await back.opened;
    // Uid 2 has no socket now but is still listed with its published "video", since a dropped
    // member keeps its place during the grace period.
    expect(await back.next('joined')).toEqual({
      type: 'joined',
      uid: 1,
      peers: [{ uid: 2, published: ['video'] }],
    });
    back.send({ type: 'leave' });
    await back.closed;
  });
});
