// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaService, FakeParticipant } from '../platform/media/mediaServiceDouble';

/**
 * Mock factories run before the imports of this module, so the state they share with the tests has
 * to come from vi.hoisted; a plain const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  signals: [] as Array<{ callId: string; signal: string; extra?: unknown }>,
  /** The next replies of POST /calls/{id}/signal, by signal; absent: success. */
  signalReplies: new Map<string, Array<() => Promise<unknown>>>(),
  initiate: vi.fn(),
  derive: vi.fn(),
  toasts: [] as string[],
  linkedSessionId: null as string | null,
}));

vi.mock('../core/api/callsAPI', () => ({
  callsAPI: {
    initiate: h.initiate,
    // A request is recorded before its reply is chosen, so failed attempts count in `signals` too.
    // Each request takes one queued reply by shift: two queued failures cover a first attempt and
    // its retry, and an empty queue means success.
    signal: (callId: string, signal: string, extra?: unknown) => {
      h.signals.push(extra === undefined ? { callId, signal } : { callId, signal, extra });
      const next = h.signalReplies.get(signal)?.shift();
      return next ? next() : Promise.resolve({ success: true });
    },
    heartbeat: () => Promise.resolve({ success: true }),
  },
}));
vi.mock('./callKey', () => ({ deriveCallEncryptionKey: h.derive }));
vi.mock('../core/toast', () => ({
  toast: { error: (text: string) => h.toasts.push(text) },
}));
// The id is read when the store asks for it, so a test can set `h.linkedSessionId` after the mock
// is in place.
vi.mock('../core/api/linkedDevicesAPI', () => ({
  linkedDevicesAPI: { getLinkedSessionId: () => h.linkedSessionId },
}));
/**
 * A holder, because the double's class is not imported yet when this runs; beforeEach fills it in.
 */
const service = vi.hoisted(() => ({ current: null as FakeMediaService | null }));
// The engine is the real class over a fake media service, so the store's joins and leaves run
// through actual engine code. `loadService` reads the holder when it is called, by which time
// beforeEach has filled it.
vi.mock('./callEngineInstance', async () => {
  const { CallEngine } = await import('./callEngine');
  return {
    callEngine: new CallEngine({
      loadService: () => Promise.resolve(service.current!),
      heartbeat: () => Promise.resolve(),
    }),
  };
});

const { useCallStore, initialCallState, endCallForSignOut, CALL_RING_TIMEOUT_MS } =
  await import('./callStore');
const { callEngine } = await import('./callEngineInstance');

const GRANT = {
  callId: 'call_1',
  appId: 'vorel-local-rtc',
  channelName: 'call-call_1',
  token: 'tok-1',
  uid: 1,
  callSalt: 'c2FsdHNhbHRzYWx0c2FsdA==',
};
/**
 * Unlike GRANT, this reply has no call id and no salt: the store already knows the id from the
 * offer and falls back to the offer's salt. The uid must not be 0, which the store counts as
 * missing.
 */
const ACCEPT = { appId: 'vorel-local-rtc', channelName: 'call-call_9', token: 'tok-2', uid: 2 };
const OFFER = {
  callId: 'call_9',
  callerId: 'u_peer',
  callerName: 'Pia',
  callType: 'video' as const,
  callSalt: 'b2ZmZXJzYWx0b2ZmZXJzYQ==',
};

/**
 * Reads the state anew on each use; a snapshot kept in a variable would not show later `set`
 * calls, since they replace the state object.
 */
const store = () => useCallStore.getState();
const sent = () => h.signals.map((s) => `${s.signal}:${s.callId}`);
const media = () => service.current!;

/**
 * Returns a function, not a promise, so that the reply comes into being when the request is made.
 * For `httpFailure` this also keeps a rejection from existing before anyone handles it.
 */
function reply<T>(value: T) {
  return () => Promise.resolve(value);
}
/**
 * Without a status the error has no `response`, the shape axios gives a request that got no reply.
 */
function httpFailure(status?: number) {
  const error = Object.assign(new Error('refused'), {
    isAxiosError: true,
    response: status ? { status, data: {} } : undefined,
  });
  return () => Promise.reject(error);
}

beforeEach(() => {
  // Faking the timers also freezes Date, which lets tests compare `callStartTime` with
  // `Date.now()` exactly.
  vi.useFakeTimers();
  // The engine loads its service once: the same double serves every test, emptied.
  service.current ??= new FakeMediaService();
  // A test may put an Error in `microphone`; left there, it would make the joins of later tests
  // fail.
  Object.assign(service.current, { microphone: null, camera: null, holdCamera: null });
  service.current.clients.length = 0;
  service.current.tracks.length = 0;
  h.signals.length = 0;
  h.signalReplies.clear();
  h.toasts.length = 0;
  h.linkedSessionId = null;
  // mockReset also drops implementations set by the previous test, such as a rejecting `initiate`,
  // before the default answer is put back.
  h.initiate.mockReset().mockResolvedValue(GRANT);
  h.derive.mockReset().mockResolvedValue('a2V5');
  store().reset();
});

afterEach(async () => {
  // The reset clears the ring timer first, so that running the pending timers cannot send
  // "missed". Signal retries and the return to idle still run, on the fake clock, before real
  // timers come back. Timers added meanwhile are not run, so a repeating one cannot loop.
  store().reset();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/**
 * Resolves once the join is done, not when the peer answers: on the normal path the call is then
 * still "ringing" with its 30 s timer armed.
 */
async function placeCall() {
  await store().initiateCall('u_peer', 'Pia', null, 'video');
}

/**
 * The reply must be queued before `acceptCall`, which sends "accepted" before its first await and
 * takes the reply at that moment.
 */
async function incomingThenAccept() {
  store().handleIncomingCall(OFFER);
  h.signalReplies.set('accepted', [reply(ACCEPT)]);
  await store().acceptCall();
}

describe('placing a call', () => {
  it('rings with the grant, joins encrypted with the derived key, and connects when the peer joins', async () => {
    await placeCall();
    expect(store()).toMatchObject({
      phase: 'ringing',
      callId: 'call_1',
      isOutgoing: true,
      isVideoEnabled: true,
      callSalt: GRANT.callSalt,
    });
    expect(h.derive).toHaveBeenCalledWith('call_1', GRANT.callSalt, 'u_peer');
    expect(media().client!.encryption).toEqual({ mode: 'aes-256-gcm', secret: 'a2V5' });
    expect(media().client!.calls[1]).toBe('join:vorel-local-rtc:call-call_1:tok-1:1');
    // For an outgoing call this event is what moves "ringing" to "connected"; it also stops the
    // ring timer.
    media().client!.emit('user-joined', new FakeParticipant(2));
    expect(store()).toMatchObject({ phase: 'connected', remoteUserJoined: true });
    expect(store().callStartTime).toBe(Date.now());
  });

  it('connects at once when the peer was already in the channel during the join', async () => {
    // The original method is bound before the spy replaces it. The client made here announces the
    // peer before its `join` resolves, while `initiateCall` is still waiting and no ring timer has
    // been started.
    const join = media().createClient.bind(media());
    vi.spyOn(media(), 'createClient').mockImplementationOnce(() => {
      const client = join();
      const original = client.join.bind(client);
      client.join = async (...args) => {
        await original(...args);
        client.emit('user-joined', new FakeParticipant(2));
      };
      return client;
    });
    await placeCall();
    expect(store().phase).toBe('connected');
    // Passing the full ring time shows that no timer was armed: `initiateCall` returns before
    // `startRingTimer` once the phase is no longer "ringing".
    await vi.advanceTimersByTimeAsync(CALL_RING_TIMEOUT_MS);
    expect(sent()).toEqual([]);
  });

  // Status 409 alone selects the busy text; other statuses and a missing reply share the general
  // one.
  it.each([
    ['HTTP 409', httpFailure(409), 'User is busy on another call'],
    ['HTTP 500', httpFailure(500), 'Unable to start the call'],
    ['no reply', httpFailure(), 'Unable to start the call'],
  ])('a refused start (%s) returns to idle with its toast', async (_label, failure, text) => {
    h.initiate.mockImplementation(failure);
    await placeCall();
    // objectContaining, because the store object holds its actions next to the session fields.
    expect(store()).toEqual(expect.objectContaining(initialCallState));
    expect(h.toasts).toEqual([text]);
  });

  // The first case stops before key derivation, the second inside `joinCall`. Both have a call id
  // from the grant by then, so "ended" can be sent for it.
  it.each([
    ['without a call salt', { ...GRANT, callSalt: undefined }, null],
    ['whose key cannot be derived', GRANT, new Error('PEER_KEY_MISMATCH')],
  ])(
    'a call %s is never joined: "ended", idle and the start error',
    async (_l, grant, keyError) => {
      h.initiate.mockResolvedValue(grant);
      if (keyError) h.derive.mockRejectedValue(keyError);
      await placeCall();
      expect(media().clients).toHaveLength(0);
      expect(sent()).toEqual(['ended:call_1']);
      expect(store().phase).toBe('idle');
      expect(h.toasts).toEqual(['Unable to start the call']);
    },
  );

  it('a failed join says "ended", leaves the channel and shows the start error', async () => {
    // The error makes the join itself fail, after the client exists, so the failure path runs with
    // `joined` true and has a channel to leave.
    media().microphone = new Error('denied');
    await placeCall();
    expect(sent()).toEqual(['ended:call_1']);
    expect(media().client!.calls.at(-1)).toBe('leave');
    expect(store().phase).toBe('idle');
    expect(h.toasts).toEqual(['Unable to start the call']);
  });

  // Trace: `initiateCall` takes epoch n and waits; `endCall` raises it to n+1 but has no call id
  // to signal. The late grant finds its epoch stale and `abandon` sends the single "ended" with
  // the id it brought.
  it('a hang-up while the server is still answering wins: no ringing, "ended" for the new call, no media', async () => {
    let answer!: (grant: typeof GRANT) => void;
    h.initiate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const placing = placeCall();
    await store().endCall();
    expect(store().phase).toBe('ended');
    answer(GRANT);
    await placing;
    expect(store().phase).toBe('ended');
    expect(sent()).toEqual(['ended:call_1']);
    expect(media().clients).toHaveLength(0);
  });

  it('a hang-up during the join leaves the channel the join opened', async () => {
    let release!: () => void;
    h.derive.mockReturnValue(new Promise((resolve) => (release = () => resolve('a2V5'))));
    const placing = placeCall();
    // Lets the reply to `initiate` be processed, so the state holds the call id and key derivation
    // is pending. Without this step the hang-up would come before the grant and send no "ended" of
    // its own.
    await vi.advanceTimersByTimeAsync(0);
    await store().endCall();
    release();
    await placing;
    expect(media().clients).toHaveLength(0);
    // One "ended" comes from `endCall`, the other from the set-up that wakes after the key arrives
    // and finds itself stale. It stops before `joinChannel`, hence no client.
    expect(sent()).toEqual(['ended:call_1', 'ended:call_1']);
  });

  it('rings 30 s, then sends "missed" and "ended" and shows the ended view for 2 s', async () => {
    await placeCall();
    // The limit is checked from both sides: nothing at 29,999 ms, both signals at 30,000 ms.
    // "missed" comes first because the timer sends it before it calls `endCall`.
    await vi.advanceTimersByTimeAsync(CALL_RING_TIMEOUT_MS - 1);
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual(['missed:call_1', 'ended:call_1']);
    expect(store().phase).toBe('ended');
    await vi.advanceTimersByTimeAsync(1999);
    expect(store().phase).toBe('ended');
    await vi.advanceTimersByTimeAsync(1);
    expect(store().phase).toBe('idle');
  });

  it('a peer that joins at 29 s connects the call and no "missed" goes out', async () => {
    await placeCall();
    await vi.advanceTimersByTimeAsync(29_000);
    media().client!.emit('user-joined', new FakeParticipant(2));
    // 29 s plus 5 s passes the 30 s mark, so a ring timer that was still armed would have fired.
    await vi.advanceTimersByTimeAsync(5000);
    expect(store().phase).toBe('connected');
    expect(sent()).toEqual([]);
  });
});

describe('incoming calls', () => {
  it('rings, and an unanswered offer disappears after 30 s without a signal or the ended view', async () => {
    store().handleIncomingCall({ ...OFFER, callerAvatar: undefined });
    expect(store()).toMatchObject({
      phase: 'incoming',
      callId: 'call_9',
      otherUserId: 'u_peer',
      otherUserAvatar: null,
      isVideoEnabled: true,
      callSalt: OFFER.callSalt,
    });
    // The timer of an incoming call resets the store directly instead of going through `endCall`,
    // which is why neither "ended" nor the 2 s view appears.
    await vi.advanceTimersByTimeAsync(CALL_RING_TIMEOUT_MS);
    expect(store().phase).toBe('idle');
    expect(sent()).toEqual([]);
  });

  it.each(['ringing', 'incoming', 'initiating', 'connected', 'ended'] as const)(
    'an offer while %s is answered "busy" and the current call is untouched',
    (phase) => {
      // Sets the phase directly, since the busy check looks at nothing else. "ended" is in the
      // list because an offer during the 2 s ended view is refused as well.
      useCallStore.setState({ phase, callId: 'call_1' });
      store().handleIncomingCall(OFFER);
      expect(sent()).toEqual(['busy:call_9']);
      expect(store()).toMatchObject({ phase, callId: 'call_1' });
    },
  );

  it('accepts with the linked session id, joins with the reply salt and counts from the accept', async () => {
    h.linkedSessionId = 'ls_1';
    store().handleIncomingCall(OFFER);
    // The reply's salt differs from the offer's, so the derive check below proves that the reply
    // takes precedence.
    h.signalReplies.set('accepted', [reply({ ...ACCEPT, callSalt: 'cmVwbHlzYWx0cmVwbHlzYQ==' })]);
    await store().acceptCall();
    expect(h.signals[0]).toEqual({
      callId: 'call_9',
      signal: 'accepted',
      extra: { linkedSessionId: 'ls_1' },
    });
    expect(h.derive).toHaveBeenCalledWith('call_9', 'cmVwbHlzYWx0cmVwbHlzYQ==', 'u_peer');
    // No "user-joined" was emitted: for an accepted call `acceptCall` itself sets "connected" and
    // `remoteUserJoined` once the join succeeds.
    expect(store()).toMatchObject({ phase: 'connected', remoteUserJoined: true, uid: 2 });
    expect(store().callStartTime).toBe(Date.now());
  });

  it('takes the offer salt when the reply has none', async () => {
    await incomingThenAccept();
    expect(h.derive).toHaveBeenCalledWith('call_9', OFFER.callSalt, 'u_peer');
  });

  it('refuses a call with no salt at all: "ended" and the start error, never joined', async () => {
    store().handleIncomingCall({ ...OFFER, callSalt: null });
    h.signalReplies.set('accepted', [reply(ACCEPT)]);
    await store().acceptCall();
    // "accepted" has already gone out, because the salt is checked after the reply, which might
    // still have supplied one.
    expect(sent()).toEqual(['accepted:call_9', 'ended:call_9']);
    expect(media().clients).toHaveLength(0);
    expect(store().phase).toBe('idle');
    expect(h.toasts).toEqual(['Unable to start the call']);
  });

  // Each body breaks one field in a way the store counts as missing: an empty string, undefined,
  // zero, or a string that is blank once trimmed.
  it.each([
    ['token', { ...ACCEPT, token: '' }],
    ['uid', { ...ACCEPT, uid: undefined }],
    ['uid 0', { ...ACCEPT, uid: 0 }],
    ['channel name', { ...ACCEPT, channelName: undefined }],
    ['application id', { ...ACCEPT, appId: ' ' }],
  ])('an accept reply without %s ends the call without a toast', async (_label, body) => {
    store().handleIncomingCall(OFFER);
    h.signalReplies.set('accepted', [reply(body)]);
    await store().acceptCall();
    expect(sent()).toEqual(['accepted:call_9', 'ended:call_9']);
    expect(store().phase).toBe('idle');
    expect(h.toasts).toEqual([]);
  });

  it('a failed accept request returns to idle with no signal and no toast', async () => {
    store().handleIncomingCall(OFFER);
    h.signalReplies.set('accepted', [httpFailure(409)]);
    await store().acceptCall();
    // The one entry is the failed attempt itself. Unlike a reply with missing fields, a failed
    // request is not followed by "ended".
    expect(sent()).toEqual(['accepted:call_9']);
    expect(store().phase).toBe('idle');
    expect(h.toasts).toEqual([]);
  });

  it('a "cancelled" during the accept wins: the late join is left and "ended" sent', async () => {
    store().handleIncomingCall(OFFER);
    let answer!: (value: unknown) => void;
    h.signalReplies.set('accepted', [() => new Promise((resolve) => (answer = resolve))]);
    const accepting = store().acceptCall();
    // Raises the epoch while the accept is pending, so the reply that follows is stale and is
    // answered with "ended" instead of a join.
    store().handleCallSignal('cancelled', { callId: 'call_9' });
    answer(ACCEPT);
    await accepting;
    expect(store().phase).toBe('ended');
    expect(sent()).toEqual(['accepted:call_9', 'ended:call_9']);
    expect(media().clients).toHaveLength(0);
  });

  it('rejecting sends "rejected", retried once 2 s later when it fails, and ends', async () => {
    store().handleIncomingCall(OFFER);
    h.signalReplies.set('rejected', [httpFailure(500), httpFailure(500)]);
    await store().rejectCall();
    expect(store().phase).toBe('ended');
    await vi.advanceTimersByTimeAsync(2000);
    // The first step reaches the retry at 2000 ms, which fails too; the further 10 s show that no
    // third attempt follows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent()).toEqual(['rejected:call_9', 'rejected:call_9']);
    expect(store().phase).toBe('idle');
  });
});

describe('signals of the current call', () => {
  it.each<[string, string, boolean, boolean]>([
    ['while the offer rings', 'incoming', false, true],
    ['during this device accepting it', 'initiating', true, false],
    ['during an outgoing set-up', 'initiating', false, true],
    ['while connected', 'connected', false, false],
  ])('"answered_elsewhere" %s: ends it = %s', async (_label, phase, accepting, ends) => {
    // This row goes through a real `acceptCall`, because the id being accepted lives in a module
    // variable that `setState` cannot reach. That variable is what separates it from the outgoing
    // set-up, which has the same phase "initiating".
    if (accepting) {
      store().handleIncomingCall(OFFER);
      let answer!: (value: unknown) => void;
      h.signalReplies.set('accepted', [() => new Promise((resolve) => (answer = resolve))]);
      const pending = store().acceptCall();
      store().handleCallSignal('answered_elsewhere', { callId: 'call_9' });
      expect(store().phase).toBe('initiating');
      answer(ACCEPT);
      await pending;
      expect(store().phase).toBe('connected');
      return;
    }
    useCallStore.setState({ phase: phase as 'incoming', callId: 'call_9' });
    store().handleCallSignal('answered_elsewhere', { callId: 'call_9' });
    expect(store().phase).toBe(ends ? 'ended' : phase);
  });

  it.each(['cancelled', 'rejected', 'busy', 'ended', 'missed'])(
    '"%s" ends the call, leaves the channel and sends nothing back',
    async (signal) => {
      await placeCall();
      store().handleCallSignal(signal, { callId: 'call_1' });
      expect(store().phase).toBe('ended');
      // `handleCallSignal` starts the leave without waiting for it, so pending promises must run
      // before the client's last call is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(media().client!.calls.at(-1)).toBe('leave');
      expect(sent()).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(store().phase).toBe('idle');
    },
  );

  it('"accepted" changes nothing; "video_paused" and "video_resumed" set the peer video flag', async () => {
    await placeCall();
    store().handleCallSignal('accepted', { callId: 'call_1' });
    // An outgoing call connects when the peer appears in the channel, not on the "accepted"
    // signal.
    expect(store().phase).toBe('ringing');
    store().handleCallSignal('video_resumed', {});
    expect(store().isRemoteVideoEnabled).toBe(true);
    store().handleCallSignal('video_paused', {});
    expect(store().isRemoteVideoEnabled).toBe(false);
    store().handleCallSignal('whatever', {});
    expect(store().phase).toBe('ringing');
  });
});

describe('hanging up', () => {
  it('"ended" is retried exactly once when it keeps failing', async () => {
    await placeCall();
    // Three failures are queued though two are used; a third request would fail as well and show
    // up in `sent()`.
    h.signalReplies.set('ended', [httpFailure(500), httpFailure(500), httpFailure(500)]);
    await store().endCall();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent()).toEqual(['ended:call_1', 'ended:call_1']);
  });

  it('sends nothing when idle or already ended', async () => {
    await store().endCall();
    await placeCall();
    await store().endCall();
    // The second hang-up finds the phase "ended" and returns before signalling.
    await store().endCall();
    expect(sent()).toEqual(['ended:call_1']);
  });

  it('the peer leaving the channel ends the call; a camera toggle sends no signal', async () => {
    await placeCall();
    const peer = new FakeParticipant(2);
    media().client!.emit('user-joined', peer);
    store().toggleVideo();
    // The store's flag changes at once, but the engine's camera work is asynchronous and should
    // settle before the peer leaves.
    await vi.advanceTimersByTimeAsync(0);
    expect(store().isVideoEnabled).toBe(false);
    expect(sent()).toEqual([]);
    media().client!.emit('user-left', peer);
    await vi.advanceTimersByTimeAsync(0);
    expect(store().phase).toBe('ended');
    expect(sent()).toEqual(['ended:call_1']);
  });

  it('the page unload sends "ended" as a keepalive request and leaves', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('{}')));
    // The unload path calls `fetch` directly, past the mocked `callsAPI`, so its request does not
    // appear in `sent()`.
    vi.stubGlobal('fetch', fetchMock);
    const { apiClient } = await import('../core/api/apiClient');
    // The keepalive request is skipped when there is no token, so one must be set.
    apiClient.setToken('t0k');
    try {
      // The unload listener is installed after a successful join, so the call has to be placed
      // before the event is fired.
      await placeCall();
      window.dispatchEvent(new Event('beforeunload'));
      const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
      expect(url).toMatch(/\/calls\/call_1\/signal$/);
      expect(init).toMatchObject({ method: 'POST', keepalive: true, body: '{"signal":"ended"}' });
      expect((init.headers as Record<string, string>).Authorization).toBe('Bearer t0k');
      await vi.advanceTimersByTimeAsync(0);
      expect(media().client!.calls.at(-1)).toBe('leave');
    } finally {
      // Runs even when an expectation fails, so neither the token nor the stubbed `fetch` reaches
      // the next test.
      apiClient.clearToken();
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a connected call', 'ended'],
    ['an offer still ringing here', 'rejected'],
  ])('sign-out ends %s with "%s" before the token goes, and leaves', async (_label, signal) => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('{}')));
    vi.stubGlobal('fetch', fetchMock);
    const { apiClient } = await import('../core/api/apiClient');
    apiClient.setToken('t0k');
    try {
      if (signal === 'ended') await incomingThenAccept();
      else store().handleIncomingCall(OFFER);
      endCallForSignOut();
      // Cleared with no await in between, as at a real sign-out: `endCallForSignOut` has to read
      // the token and issue its request synchronously.
      apiClient.clearToken();
      const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
      expect(init.body).toBe(JSON.stringify({ signal }));
      expect(store().phase).toBe('idle');
      // The ringing offer never opened a channel, so only the connected case has a leave to wait
      // for.
      if (signal === 'ended') {
        await vi.advanceTimersByTimeAsync(0);
        expect(callEngine.client).toBeNull();
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
