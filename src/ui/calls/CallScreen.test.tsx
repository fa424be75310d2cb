/*
 * Drives the real call store and the rendered CallScreen through the call's phases, with the video
 * engine, the browser's Audio and the store's actions replaced by recorders. Most tests render
 * while the call is idle, then use show to move the store to a phase and check the screen, the
 * tones or the recorded calls. Fake timers control both the repeating tone and the running clock.
 * The recorders are shared by the whole module, so beforeEach has to empty them before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports when the test runs, so what its factory uses has to be
 * created in vi.hoisted.
 */
const engine = vi.hoisted(() => ({
  playLocalVideo: vi.fn(),
  playRemoteVideo: vi.fn(),
}));
vi.mock('../../calls/callEngineInstance', () => ({ callEngine: engine }));

/**
 * One record per Audio constructed, in order, so the length also shows whether a tone was built
 * anew or reused.
 */
const tones = vi.hoisted(
  () =>
    [] as Array<{
      src: string;
      loop: boolean;
      plays: number;
      paused: boolean;
      currentTime: number;
    }>,
);
class FakeAudio {
  loop = false;
  preload = '';
  currentTime = 0;
  record: (typeof tones)[number];
  constructor(src: string) {
    this.record = { src, loop: false, plays: 0, paused: false, currentTime: 0 };
    tones.push(this.record);
  }
  play() {
    // The screen sets loop after constructing the element, so it is copied at play time.
    this.record.loop = this.loop;
    this.record.plays += 1;
    this.record.paused = false;
    // The browser's autoplay rule refuses; the screen ignores it.
    return Promise.reject(new DOMException('no', 'NotAllowedError'));
  }
  pause() {
    this.record.paused = true;
    this.record.currentTime = 0;
  }
}

/**
 * Imported dynamically, after the mock and the recorders above are set up.
 */
const { useCallStore, initialCallState } = await import('../../calls/callStore');
const { CallScreen } = await import('./CallScreen');
const { formatCallDuration } = await import('./formatCallDuration');

const actions = {
  acceptCall: vi.fn(() => Promise.resolve()),
  rejectCall: vi.fn(() => Promise.resolve()),
  endCall: vi.fn(() => Promise.resolve()),
  toggleMute: vi.fn(),
  toggleVideo: vi.fn(),
  toggleMinimize: vi.fn(),
};

/**
 * Starts from the initial state each time, so a field left out goes back to its default instead of
 * keeping the value of an earlier show. setState merges, which leaves the mocked actions in place.
 * act flushes the effects that start and stop tones and video.
 */
function show(state: Partial<typeof initialCallState>) {
  act(() => useCallStore.setState({ ...initialCallState, otherUserName: 'Pia', ...state }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('Audio', FakeAudio);
  // Emptied in place because FakeAudio pushes into this same array.
  tones.length = 0;
  // mockClear forgets the calls but keeps the implementations, so the call actions still return
  // promises.
  for (const fn of Object.values(actions)) fn.mockClear();
  engine.playLocalVideo.mockClear();
  engine.playRemoteVideo.mockClear();
  // The mocks are spread last so that they win over any action of the same name in the initial
  // state.
  useCallStore.setState({ ...initialCallState, ...actions });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('formatCallDuration', () => {
  // Part seconds are cut off, so 59,999 ms is still 00:59. Minutes run on past 59 without an hours
  // field: 3,600,000 ms is 60:00 and 6,000,000 ms is 100:00.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_599_000, '59:59'],
    [3_600_000, '60:00'],
    [6_000_000, '100:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });
});

describe('CallScreen', () => {
  it('draws nothing and plays nothing while idle', () => {
    const { container } = render(<CallScreen />);
    expect(container.innerHTML).toBe('');
    expect(tones).toEqual([]);
  });

  it('rings an incoming video call in a loop, with decline on the left and answer on the right', () => {
    render(<CallScreen />);
    show({ phase: 'incoming', callType: 'video', callId: 'c1' });
    expect(screen.getByText('Incoming video call')).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Decline', 'Answer']);
    fireEvent.click(buttons[1]!);
    expect(actions.acceptCall).toHaveBeenCalled();
    // Played once only: the repetition comes from the loop flag, not from a timer.
    expect(tones).toMatchObject([{ src: '/ringback.wav', loop: true, plays: 1 }]);
    // 'initiating' has no tone of its own, so leaving 'incoming' must silence the first one.
    show({ phase: 'initiating', callType: 'video', callId: 'c1' });
    expect(tones[0]).toMatchObject({ paused: true, currentTime: 0 });
  });

  it('restarts the outgoing tone every 4 s while ringing and stops it on leaving the phase', () => {
    render(<CallScreen />);
    show({ phase: 'ringing', callType: 'audio' });
    expect(screen.getByText('Ringing...')).toBeTruthy();
    // Plays at 0, 4000 and 8000 ms make three, all on the one audio element.
    act(() => void vi.advanceTimersByTime(8000));
    expect(tones).toHaveLength(1);
    expect(tones[0]!.plays).toBe(3);
    show({ phase: 'connected', callType: 'audio', callStartTime: Date.now() });
    // Another 8 s would add two plays if the interval had survived the change of phase.
    act(() => void vi.advanceTimersByTime(8000));
    expect(tones[0]!.plays).toBe(3);
    expect(tones[0]!.paused).toBe(true);
  });

  it('names a peer without a name "Unknown user" with its initial', () => {
    render(<CallScreen />);
    show({ phase: 'ringing', otherUserName: null });
    expect(screen.getByRole('heading', { name: 'Unknown user' })).toBeTruthy();
    expect(screen.getByText('U')).toBeTruthy();
  });

  it('counts from 00:00 for each connection', () => {
    render(<CallScreen />);
    show({ phase: 'connected', callType: 'audio', callStartTime: Date.now() });
    act(() => void vi.advanceTimersByTime(61_000));
    expect(screen.getByRole('timer').textContent).toBe('01:01');
    // The clock stops ticking at 61 s, and the second connection starts at 66 s. The last tick is
    // then 5 s older than the new start, and the difference of -5000 ms has to read 00:00.
    show({ phase: 'ended', callType: 'audio' });
    act(() => void vi.advanceTimersByTime(5_000));
    show({ phase: 'connected', callType: 'audio', callStartTime: Date.now() });
    expect(screen.getByRole('timer').textContent).toBe('00:00');
  });

  it('shows the peer avatar with "Video paused" while its video is off, and keeps the own preview', () => {
    render(<CallScreen />);
    show({
      phase: 'connected',
      callType: 'video',
      callStartTime: Date.now(),
      isVideoEnabled: true,
    });
    expect(screen.getByText('Video paused')).toBeTruthy();
    expect(screen.getByTestId('local-video')).toBeTruthy();
    // The engine must get the very element on the page, as it draws into it.
    expect(engine.playLocalVideo).toHaveBeenCalledWith(screen.getByTestId('local-video'));
    show({
      phase: 'connected',
      callType: 'video',
      callStartTime: Date.now(),
      isVideoEnabled: true,
      isRemoteVideoEnabled: true,
    });
    expect(engine.playRemoteVideo).toHaveBeenCalledWith(screen.getByTestId('remote-video'));
  });

  it('removes the preview with the camera off and plays it again when the camera comes back', () => {
    render(<CallScreen />);
    const base = {
      phase: 'connected' as const,
      callType: 'video' as const,
      callStartTime: Date.now(),
    };
    show({ ...base, isVideoEnabled: true });
    show({ ...base, isVideoEnabled: false });
    expect(screen.queryByTestId('local-video')).toBeNull();
    // Forgets the call from the first time the camera was on, so the check below can only pass
    // through a new one.
    engine.playLocalVideo.mockClear();
    show({ ...base, isVideoEnabled: true });
    expect(engine.playLocalVideo).toHaveBeenCalledWith(screen.getByTestId('local-video'));
  });

  it('in the minimised bar, the microphone and hang-up buttons do not restore the view; the bar does', () => {
    render(<CallScreen />);
    show({ phase: 'connected', callType: 'video', callStartTime: Date.now(), isMinimized: true });
    // Both buttons sit inside the clickable bar, so a click that bubbled up would call
    // toggleMinimize as well.
    fireEvent.click(screen.getByRole('button', { name: 'Mute microphone' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hang up' }));
    expect(actions.toggleMute).toHaveBeenCalledTimes(1);
    expect(actions.endCall).toHaveBeenCalledTimes(1);
    expect(actions.toggleMinimize).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Return to call' }));
    expect(actions.toggleMinimize).toHaveBeenCalledTimes(1);
  });

  it('restoring a minimised call plays both videos into the new elements', () => {
    render(<CallScreen />);
    const base = {
      phase: 'connected' as const,
      callType: 'video' as const,
      callStartTime: Date.now(),
      isVideoEnabled: true,
      isRemoteVideoEnabled: true,
    };
    show({ ...base, isMinimized: true });
    // The bar has no video elements, so there is nothing to play into yet.
    expect(engine.playLocalVideo).not.toHaveBeenCalled();
    show({ ...base, isMinimized: false });
    // Exactly once each: restoring changes one dependency of each video effect and must not start
    // a video twice.
    expect(engine.playLocalVideo).toHaveBeenCalledTimes(1);
    expect(engine.playRemoteVideo).toHaveBeenCalledTimes(1);
  });

  it('the ended view has no controls', () => {
    render(<CallScreen />);
    show({ phase: 'ended' });
    expect(screen.getByText('Call ended')).toBeTruthy();
    // queryAllByRole returns an empty list where getAllByRole would throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
