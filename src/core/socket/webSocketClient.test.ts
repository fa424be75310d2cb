// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installVisibilityReconnect,
  MAX_RECONNECT_DELAY_MS,
  WebSocketClient,
} from './webSocketClient';
import type { SocketLike } from './webSocketClient';

/**
 * A socket driven by hand. It starts in readyState 0, and open, fail and receive play the server's
 * side by calling the handlers that the client assigned.
 */
class FakeSocket implements SocketLike {
  /**
   * Holds the sockets in creation order, so its length counts connection attempts and an index
   * picks out a replaced one.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    // Frames are stored parsed, so assertions compare objects instead of JSON text.
    this.sent.push(JSON.parse(data));
  }
  /**
   * The close event fires synchronously inside close(), so the client must have let go of the
   * socket before it calls this. A second close does nothing.
   */
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Has no guard against an already closed socket, so a test can also deliver a late close event
   * on a stale one.
   */
  fail() {
    this.readyState = 3;
    this.onclose?.({});
  }
  receive(data: string) {
    this.onmessage?.({ data });
  }
}

/**
 * Looked up again on each call, so after a reconnect it gives the new socket.
 */
const last = () => FakeSocket.all[FakeSocket.all.length - 1]!;

/**
 * With random at 0 there is no jitter, and the delays are the plain back-off steps.
 */
function makeClient(random = () => 0) {
  return new WebSocketClient({
    url: 'ws://h/ws/user',
    createSocket: (url) => new FakeSocket(url),
    random,
  });
}

beforeEach(() => {
  FakeSocket.all = [];
  // The fake clock has to be in place before a client connects, because its pings and retries are
  // timers. Storage is emptied because the URL and the activity ping depend on it.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('WebSocketClient connection', () => {
  it('builds the URL with the token, linked session and key version', () => {
    localStorage.setItem('vorel_linked_session_id', 'ls 1');
    localStorage.setItem('vorel_own_key_version', '3');
    makeClient().connect('a+b/c');
    expect(last().url).toBe('ws://h/ws/user?token=a%2Bb%2Fc&linkedSessionId=ls%201&keyVersion=3');
  });

  it('a second connect with the same token while opening makes no second socket; a new token replaces it', () => {
    const client = makeClient();
    client.connect('t1');
    client.connect('t1');
    expect(FakeSocket.all).toHaveLength(1);
    // Opened first, so the new token replaces an open socket, not one that is still connecting.
    last().open();
    client.connect('t2');
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[0]!.readyState).toBe(3);
    expect(last().url).toContain('token=t2');
  });

  it('pings at open and every 30 s; activity pings only in a linked session, first after 120 s', () => {
    localStorage.setItem('vorel_linked_session_id', 'ls_1');
    const client = makeClient();
    client.connect('t');
    last().open();
    expect(last().sent).toEqual([{ type: 'ping' }]);
    vi.advanceTimersByTime(30000);
    expect(last().sent).toHaveLength(2);
    // 30000 + 90000 reaches 120000 ms, the first tick of the activity interval. That interval
    // sends nothing at open, so exactly one such frame is expected.
    vi.advanceTimersByTime(90000);
    expect(
      last().sent.filter((f) => (f as { type: string }).type === 'activity_ping'),
    ).toHaveLength(1);
  });

  it('send drops frames while the socket is opening', () => {
    const client = makeClient();
    client.connect('t');
    // The frame is dropped, not queued. After the open below, only the later typing_stop is looked
    // for.
    client.sendTyping('c1', true);
    expect(last().sent).toEqual([]);
    last().open();
    client.sendTyping('c1', false);
    expect(last().sent).toContainEqual({ type: 'typing_stop', conversationId: 'c1' });
  });

  it('an unparsable frame is dropped and a throwing handler does not stop the others', () => {
    const client = makeClient();
    const seen: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client.onMessage(() => {
      throw new Error('handler bug');
    });
    client.onMessage((event) => seen.push(event));
    client.connect('t');
    last().open();
    // The lone brace fails to parse and reaches no handler. The next frame goes to the throwing
    // handler first, since a Set iterates in insertion order, so its arrival in seen shows that
    // the loop went on.
    last().receive('{');
    last().receive('{"type":"x"}');
    expect(seen).toEqual([{ type: 'x' }]);
  });

  it('events of a socket that is no longer current are ignored', () => {
    const client = makeClient();
    const seen: unknown[] = [];
    client.onMessage((e) => seen.push(e));
    client.connect('t1');
    const old = last();
    client.connect('t2');
    // The replaced socket still has its handlers attached, so this frame does enter the client and
    // is stopped there by the identity check.
    old.receive('{"type":"stale"}');
    expect(seen).toEqual([]);
  });
});

describe('WebSocketClient close notice', () => {
  it('tells when the open socket is lost, replaced or ended, never for a stale one', () => {
    const client = makeClient();
    const closes: string[] = [];
    // Records the connection state at the moment of the notice, which shows that the client drops
    // the socket before it calls the listeners.
    const off = client.onClose(() => closes.push(client.isConnected() ? 'still open' : 'closed'));
    client.connect('t1');
    last().open();
    last().fail();
    expect(closes).toEqual(['closed']);
    // No retry delay exceeds this maximum, so the retry has fired and last() is a new socket.
    vi.advanceTimersByTime(MAX_RECONNECT_DELAY_MS);
    last().open();
    client.connect('t2');
    expect(closes).toEqual(['closed', 'closed']);
    // The second to last socket is the one that t2 replaced. Failing it repeats its close event,
    // which must not add a notice.
    const stale = FakeSocket.all[FakeSocket.all.length - 2]!;
    stale.fail();
    expect(closes).toHaveLength(2);
    last().open();
    client.disconnect();
    expect(closes).toEqual(['closed', 'closed', 'closed']);
    off();
    client.connect('t3');
    last().open();
    last().fail();
    expect(closes).toHaveLength(3);
  });
});

describe('WebSocketClient reconnect', () => {
  // Each row holds the failures so far and the delay without jitter and with almost full jitter.
  // After two failures the base is 4000 and the jitter at most floor(999.99...) = 999, giving
  // 4999. After five, 32000 is capped to 30000.
  it.each([
    [0, 1000, 1249],
    [1, 2000, 2499],
    [2, 4000, 4999],
    [3, 8000, 9999],
    [4, 16000, 19999],
    [5, 30000, 30000],
  ])('after %i failed attempts the delay lies in [%i, %i]', (attempts, low, high) => {
    // The two ends of the random range; the upper one stays just below 1, as Math.random does.
    for (const r of [0, 1 - 1e-9]) {
      FakeSocket.all = [];
      const client = makeClient(() => r);
      client.connect('t');
      for (let i = 0; i < attempts; i += 1) {
        last().fail();
        // Long enough for any delay, so each failure is followed by one new attempt. None of these
        // sockets opens, so the count is not reset.
        vi.advanceTimersByTime(30000);
      }
      const before = FakeSocket.all.length;
      last().fail();
      const expected = r === 0 ? low : high;
      // Stops one millisecond short of the expected delay, then takes the last step, which pins
      // the delay exactly.
      vi.advanceTimersByTime(Math.max(expected, attempts >= 4 ? 10000 : 0) - 1);
      expect(FakeSocket.all.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.all.length).toBe(before + 1);
      client.disconnect();
    }
  });

  it('degrades once at the fifth scheduling, keeps at least 10 s, recovers on open', () => {
    const client = makeClient();
    const degraded = vi.fn();
    const recovered = vi.fn();
    client.onDegraded(degraded);
    client.onRecovered(recovered);
    client.connect('t');
    for (let i = 0; i < 4; i += 1) {
      last().fail();
      vi.advanceTimersByTime(30000);
    }
    expect(degraded).not.toHaveBeenCalled();
    // The fifth failure is scheduled with four attempts counted, and 4 + 1 reaches the threshold
    // of 5. The sixth failure below must not notify again.
    last().fail();
    expect(degraded).toHaveBeenCalledTimes(1);
    expect(client.isRealtimeDegraded()).toBe(true);
    vi.advanceTimersByTime(30000);
    last().fail();
    expect(degraded).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30000);
    last().open();
    expect(recovered).toHaveBeenCalledTimes(1);
    expect(client.isRealtimeDegraded()).toBe(false);
  });

  it('disconnect stops reconnecting, recovers a degraded state and keeps the attempts', () => {
    const client = makeClient();
    const recovered = vi.fn();
    client.onRecovered(recovered);
    client.connect('t');
    for (let i = 0; i < 5; i += 1) {
      last().fail();
      vi.advanceTimersByTime(30000);
    }
    // Leaves a retry pending, so disconnect has a timer to cancel as well as a degraded state to
    // end.
    last().fail();
    client.disconnect();
    expect(recovered).toHaveBeenCalledTimes(1);
    const count = FakeSocket.all.length;
    vi.advanceTimersByTime(120000);
    expect(FakeSocket.all.length).toBe(count);
    // The back-off continues where it stopped: the next failure waits the capped delay.
    client.connect('t');
    // Five attempts are still counted, so the delay is min(32000, 30000). Just before it ends, the
    // only extra socket is the one from connect.
    last().fail();
    vi.advanceTimersByTime(29999);
    expect(FakeSocket.all.length).toBe(count + 1);
  });

  it('the visibility listener reconnects only while a session token is held', () => {
    const client = makeClient();
    let hasToken = true;
    const remove = installVisibilityReconnect(client, () => hasToken);
    client.connect('t');
    last().open();
    client.disconnect();
    hasToken = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(FakeSocket.all).toHaveLength(1);
    hasToken = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(FakeSocket.all).toHaveLength(2);
    // The second socket is still connecting, which counts as active, so no third one is made.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(FakeSocket.all).toHaveLength(2);
    // The listener sits on the shared document and would outlive this test.
    remove();
  });
});
