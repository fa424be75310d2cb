// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEngine, HEARTBEAT_INTERVAL_MS, RECONNECT_PAUSE_LIMIT_MS } from './callEngine';
import type { ConnectionState } from '../platform/media/mediaService';
import { FakeMediaService, FakeParticipant } from '../platform/media/mediaServiceDouble';

/**
 * Replaced before each test by makeEngine, so no client, track or queued heartbeat carries over
 * from one test to the next.
 */
let service: FakeMediaService;
/**
 * Answers for the coming heartbeats, taken from the front. Once the queue is empty a heartbeat
 * succeeds, so a test queues only the outcomes it cares about.
 */
let heartbeats: Array<() => Promise<unknown>>;
let engine: CallEngine;

function makeEngine() {
  service = new FakeMediaService();
  heartbeats = [];
  engine = new CallEngine({
    loadService: () => Promise.resolve(service),
    heartbeat: () => (heartbeats.shift() ?? (() => Promise.resolve()))(),
  });
}

/**
 * A video call without a key unless a test says otherwise. Channel, token and uid are fixed, which
 * is why the fake's log reads join:app:call-1:tok:1.
 */
const join = (callType: 'audio' | 'video' = 'video', key?: string) =>
  engine.joinChannel('app', 'call-1', 'tok', 1, callType, key);

beforeEach(makeEngine);
// Runs after a failed test too, so its fake timers don't reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('joining a channel', () => {
  it('sets the log level and autoplay hook once, encrypts before the join, and publishes both tracks at once', async () => {
    await join('video', 'S2V5');
    await engine.leaveChannel();
    await join('video', 'S2V5');
    expect(service.logLevel).toBe(4);
    expect(service.autoplayHook).toBeTypeOf('function');
    // The whole list is compared, so a key set after the join, or one publish per track, would
    // fail here.
    expect(service.clients[0]!.calls).toEqual([
      'encryption',
      'join:app:call-1:tok:1',
      'publish:audio,video',
      'leave',
    ]);
    expect(service.client!.encryption).toEqual({ mode: 'aes-256-gcm', secret: 'S2V5' });
  });

  it('never sets encryption without a key', async () => {
    await join('audio');
    expect(service.client!.calls).toEqual(['join:app:call-1:tok:1', 'publish:audio']);
  });

  it('fails with "Microphone access denied" and publishes nothing without a microphone', async () => {
    service.microphone = new DOMException('no', 'NotAllowedError');
    await expect(join()).rejects.toThrow('Microphone access denied');
    // The engine asks for the microphone only after the join, so the client is already in the
    // channel when joinChannel rejects. It stays in engine.client until leaveChannel or the next
    // join leaves it.
    expect(service.client!.joined).toBe(true);
    expect(service.client!.published).toEqual([]);
  });

  it('goes on with audio only when the camera is missing', async () => {
    service.camera = new DOMException('none', 'NotFoundError');
    await join('video');
    expect(service.client!.calls.at(-1)).toBe('publish:audio');
    expect(engine.localVideoTrack).toBeNull();
  });

  it('leaves the old client before joining again, closing its tracks', async () => {
    await join();
    const [first] = service.clients;
    // A copy, so that the check below covers the first join's tracks alone, whatever the second
    // join creates.
    const oldTracks = [...service.tracks];
    await join();
    expect(first!.calls.at(-1)).toBe('leave');
    expect(oldTracks.every((t) => t.closed)).toBe(true);
    expect(service.clients).toHaveLength(2);
  });

  it('ignores a failing leave', async () => {
    await join();
    // leaveChannel clears engine.client before it awaits the client's own leave, so a rejection
    // there is only logged and the engine still ends up without a client.
    service.client!.failLeave = new Error('gone');
    await expect(engine.leaveChannel()).resolves.toBeUndefined();
    expect(engine.client).toBeNull();
  });
});

describe('remote events', () => {
  it('subscribes to video published in an audio call and reports it on', async () => {
    await join('audio');
    const video = vi.fn();
    engine.onRemoteVideoEnabled = video;
    const peer = new FakeParticipant(2);
    // No user-joined comes first: the finished video subscription alone has to make the peer the
    // remote user.
    service.client!.emit('user-published', peer, 'video');
    // The callback runs only after the subscribe promise settles. The engine stores the
    // participant just before calling it, so getRemoteUser can be checked right after this wait.
    await vi.waitFor(() => expect(video).toHaveBeenCalledWith(true));
    expect(engine.getRemoteUser()).toBe(peer);
    expect(service.client!.subscribed).toEqual(['2:video']);
  });

  it('plays published audio at once; unpublished video reports off; join and leave reach the callbacks', async () => {
    await join();
    const calls: string[] = [];
    engine.onRemoteUserJoined = () => calls.push('joined');
    engine.onRemoteUserLeft = () => calls.push('left');
    engine.onRemoteVideoEnabled = (on) => calls.push(`video:${on}`);
    const peer = new FakeParticipant(2);
    service.client!.emit('user-joined', peer);
    service.client!.emit('user-published', peer, 'audio');
    await vi.waitFor(() => expect(peer.audioPlays).toBe(1));
    service.client!.emit('user-unpublished', peer, 'video');
    // Unpublished audio has no callback, so the expected list holds nothing for it between
    // video:false and left.
    service.client!.emit('user-unpublished', peer, 'audio');
    service.client!.emit('user-left', peer);
    expect(calls).toEqual(['joined', 'video:false', 'left']);
    expect(engine.getRemoteUser()).toBeNull();
  });

  it('drops events of a client that was already left', async () => {
    await join();
    // Kept because engine.client is null after leaving. The handlers compare their own client with
    // that field and drop the event.
    const old = service.client!;
    await engine.leaveChannel();
    const joined = vi.fn();
    engine.onRemoteUserJoined = joined;
    old.emit('user-joined', new FakeParticipant(2));
    expect(joined).not.toHaveBeenCalled();
  });
});

describe('connection states', () => {
  // Each row gives the states in order, whether the heartbeat is paused at the end, and how often
  // onRemoteUserLeft was called.
  it.each<[string, ConnectionState[], boolean, number]>([
    ['reconnecting pauses the heartbeat', ['CONNECTED', 'RECONNECTING'], true, 0],
    ['connected after reconnecting resumes it', ['RECONNECTING', 'CONNECTED'], false, 0],
    [
      'disconnected after reconnecting is the peer leaving',
      ['RECONNECTING', 'DISCONNECTED'],
      false,
      1,
    ],
    ['disconnected after connected is not', ['CONNECTED', 'DISCONNECTED'], false, 0],
  ])('%s', async (_label, states, paused, leftCalls) => {
    await join();
    const left = vi.fn();
    const seen: string[] = [];
    engine.onRemoteUserLeft = left;
    engine.onConnectionStateChange = (state) => seen.push(state);
    // Every event carries the state before it, starting from CONNECTING. For RECONNECTING,
    // DISCONNECTED the second event therefore has RECONNECTING as its previous state, which is
    // what makes it count as the peer leaving.
    let previous: ConnectionState = 'CONNECTING';
    for (const state of states) {
      service.client!.emit('connection-state-change', state, previous);
      previous = state;
    }
    expect(engine.heartbeatPaused).toBe(paused);
    expect(left).toHaveBeenCalledTimes(leftCalls);
    expect(seen).toEqual(states);
  });

  it('ends a pause 60 s after the last RECONNECTING, whichever RECONNECTING came last', async () => {
    vi.useFakeTimers();
    await join();
    service.client!.emit('connection-state-change', 'RECONNECTING', 'CONNECTED');
    await vi.advanceTimersByTimeAsync(RECONNECT_PAUSE_LIMIT_MS - 10_000);
    // Sent at 50 s, this moves the end of the pause from 60 s to 110 s. The check at 70 s still
    // finds it paused, and the one at 110 s finds it over.
    service.client!.emit('connection-state-change', 'RECONNECTING', 'RECONNECTING');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(engine.heartbeatPaused).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_PAUSE_LIMIT_MS - 20_000);
    expect(engine.heartbeatPaused).toBe(false);
  });
});

describe('heartbeat', () => {
  const ok = () => Promise.resolve();
  const fail = () => Promise.reject(new Error('down'));

  // The number is how often onFail runs. With fail, fail, ok, fail, fail the count goes 1, 2, 0,
  // 1, 2 and never reaches the limit of 3; a paused tick gives the same zero.
  it.each<[string, Array<'ok' | 'fail' | 'paused'>, number]>([
    ['three failures in a row end the call', ['fail', 'fail', 'fail'], 1],
    ['a success in between starts the count again', ['fail', 'fail', 'ok', 'fail', 'fail'], 0],
    [
      'a paused tick in between starts the count again',
      ['fail', 'fail', 'paused', 'fail', 'fail'],
      0,
    ],
  ])('%s', async (_label, ticks, endings) => {
    vi.useFakeTimers();
    await join();
    // The engine reports the limit but keeps its interval running, so the callback stops it, as a
    // caller ending the call would.
    const onFail = vi.fn(() => engine.stopHeartbeat());
    engine.startHeartbeat('call_1', onFail);
    let sent = 0;
    for (const tick of ticks) {
      // Set directly rather than through a RECONNECTING event, so no reconnect timer runs that
      // could end the pause by itself.
      engine.heartbeatPaused = tick === 'paused';
      if (tick !== 'paused') {
        heartbeats.push(tick === 'ok' ? ok : fail);
        sent += 1;
      }
      // The async variant also lets promises settle, so this tick's answer is counted before the
      // next tick is prepared.
      await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    }
    expect(heartbeats).toHaveLength(0);
    expect(sent).toBe(ticks.filter((t) => t !== 'paused').length);
    expect(onFail).toHaveBeenCalledTimes(endings);
  });

  it('sends nothing before the first 15 s and nothing after leaving', async () => {
    vi.useFakeTimers();
    await join();
    const sent = vi.fn(ok);
    // Queued twice, so that a heartbeat sent after leaving would show up as a second call instead
    // of falling back to the default success.
    heartbeats.push(sent, sent);
    engine.startHeartbeat('call_1', vi.fn());
    // One millisecond short of the interval: nothing at 14 999 ms, the first heartbeat at 15 000
    // ms.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
    expect(sent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveBeenCalledTimes(1);
    await engine.leaveChannel();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 3);
    expect(sent).toHaveBeenCalledTimes(1);
  });
});

describe('camera and microphone', () => {
  it('mutes by disabling the microphone track', async () => {
    await join();
    engine.toggleMute(true);
    expect(engine.localAudioTrack).toMatchObject({ enabled: false });
    engine.toggleMute(false);
    expect(engine.localAudioTrack).toMatchObject({ enabled: true });
  });

  it('changes nothing for on with a camera, or off without one', async () => {
    await join('video');
    await engine.toggleVideo(true);
    // The one publish is that of the join, with both tracks; turning on a camera that is already
    // held adds none.
    expect(service.client!.calls.filter((c) => c.startsWith('publish'))).toHaveLength(1);
    await engine.toggleVideo(false);
    // The first off drops the track, so the second finds none and sends no further unpublish.
    await engine.toggleVideo(false);
    expect(service.client!.calls.filter((c) => c.startsWith('unpublish'))).toEqual([
      'unpublish:video',
    ]);
  });

  it('ignores a second toggle while the camera is still starting, and clears the flag on failure', async () => {
    await join('audio');
    let release!: () => void;
    // The promise callback runs at once, so release is set before it is needed. Until it is
    // called, the first toggle stays in flight and the second one must return without publishing.
    service.holdCamera = new Promise((resolve) => (release = resolve));
    const first = engine.toggleVideo(true);
    await engine.toggleVideo(true);
    release();
    await first;
    expect(service.client!.calls.filter((c) => c === 'publish:video')).toHaveLength(1);
    service.holdCamera = null;
    // The camera has to be off first: with a track held, toggling on would do nothing and never
    // reach the failing camera.
    await engine.toggleVideo(false);
    service.camera = new Error('busy');
    await expect(engine.toggleVideo(true)).resolves.toBeUndefined();
    expect(engine.isTogglingVideo).toBe(false);
  });

  it('plays a camera turned back on into the preview asked for before it existed', async () => {
    await join('video');
    await engine.toggleVideo(false);
    const preview = document.createElement('div');
    // The engine plays into a remembered preview only while the element is connected to the
    // document.
    document.body.appendChild(preview);
    // There is no camera track at this point, so this call only remembers the element for the next
    // toggle.
    engine.playLocalVideo(preview);
    await engine.toggleVideo(true);
    expect(engine.localVideoTrack).toMatchObject({ playing: { element: preview, fit: 'cover' } });
  });

  it('plays the remote video with the whole picture visible', async () => {
    await join();
    const peer = new FakeParticipant(2);
    service.client!.emit('user-published', peer, 'video');
    // A participant's video can be played only once the subscription has made them the remote
    // user.
    await vi.waitFor(() => expect(engine.getRemoteUser()).toBe(peer));
    const element = document.createElement('div');
    engine.playRemoteVideo(element);
    expect(peer.videoPlaying).toEqual({ element, fit: 'contain' });
  });
});

describe('autoplay', () => {
  it('starts the peer audio on the next tap after a refusal, then stops listening', async () => {
    await join();
    const peer = new FakeParticipant(2);
    service.client!.emit('user-joined', peer);
    service.autoplayHook!();
    // Two refusals register two listeners, and one tap fires both. The test therefore asks for at
    // least one play and then for no more after the click, not for an exact number.
    service.autoplayHook!();
    document.dispatchEvent(new Event('touchstart'));
    const afterTap = peer.audioPlays;
    expect(afterTap).toBeGreaterThan(0);
    document.dispatchEvent(new Event('click'));
    expect(peer.audioPlays).toBe(afterTap);
  });
});
