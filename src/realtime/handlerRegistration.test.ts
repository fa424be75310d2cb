/*
 * Checks that frames sent before the dispatcher module has loaded are queued and later delivered
 * in order. A fake socket keeps its listeners in a set, and a mocked dispatcher records what
 * reaches it in `chunk.seen`. Both are shared state, so the single test runs as one sequence.
 */
import { describe, expect, it, vi } from 'vitest';

const socket = vi.hoisted(() => {
  const listeners = new Set<(raw: unknown) => void>();
  return {
    listeners,
    send: (raw: unknown) => listeners.forEach((listener) => listener(raw)),
  };
});
vi.mock('../core/socket/webSocketClient', () => ({
  webSocketClient: {
    onMessage: (listener: (raw: unknown) => void) => {
      socket.listeners.add(listener);
      return () => socket.listeners.delete(listener);
    },
  },
}));

// The handlers' chunk arrives only when the test lets it.
const chunk = vi.hoisted(() => {
  let open = (): void => undefined;
  const arrived = new Promise<void>((resolve) => (open = resolve));
  return { arrived, open: () => open(), seen: [] as unknown[] };
});
// The pending factory keeps the dynamic import of the dispatcher unresolved until `chunk.open()`
// runs.
vi.mock('./dispatcher', async () => {
  await chunk.arrived;
  return {
    dispatchRealtimeEvent: (raw: unknown) => {
      chunk.seen.push(raw);
      return Promise.resolve();
    },
  };
});

const { registerRealtimeHandlers } = await import('./handlerRegistration');

describe('the realtime listener', () => {
  it('listens at once and hands frames that came before the handlers on, in order', async () => {
    const remove = registerRealtimeHandlers();
    expect(socket.listeners.size).toBe(1);
    socket.send({ type: 'new_message', n: 1 });
    socket.send({ type: 'typing_start', n: 2 });
    expect(chunk.seen).toEqual([]);
    chunk.open();
    // The queue drains in a promise callback, so frames 1 and 2 show up only after a wait.
    await vi.waitFor(() => expect(chunk.seen).toHaveLength(2));
    // With the queue empty, frame 3 is dispatched synchronously and needs no wait.
    socket.send({ type: 'new_message', n: 3 });
    expect(chunk.seen.map((frame) => (frame as { n: number }).n)).toEqual([1, 2, 3]);
    remove();
    expect(socket.listeners.size).toBe(0);
    socket.send({ type: 'new_message', n: 4 });
    expect(chunk.seen).toHaveLength(3);
  });
});
