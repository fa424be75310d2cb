// @vitest-environment jsdom
// The socket's address follows the REST base URL: the session token travels
// in it, so a page served over https must never open a plain ws: socket.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { realtimeUrlFor } from './config';
import type { SocketLike } from './socket/webSocketClient';

afterEach(() => {
  // Stubbed variables and loaded modules are dropped together, since config.ts captures its
  // environment at load and a cached copy would carry one row's base URL into the next.
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('realtimeUrlFor', () => {
  it.each([
    ['https://api.vorel.example/api', 'wss://api.vorel.example/ws/user'],
    ['https://api.vorel.example:8443/api', 'wss://api.vorel.example:8443/ws/user'],
    ['http://localhost:8787/api', 'ws://localhost:8787/ws/user'],
    ['http://127.0.0.1:5173/api', 'ws://127.0.0.1:5173/ws/user'],
  ])('%s gives %s', (apiBaseUrl, socketUrl) => {
    expect(realtimeUrlFor(apiBaseUrl)).toBe(socketUrl);
  });
});

describe('the socket of the page', () => {
  it.each([
    ['https://api.vorel.example/api/', 'wss://api.vorel.example/ws/user?token=tok'],
    ['http://localhost:8787/api', 'ws://localhost:8787/ws/user?token=tok'],
  ])('with the API at %s connects to %s', async (apiBaseUrl, expected) => {
    vi.stubEnv('VITE_API_BASE_URL', apiBaseUrl);
    // The order matters: stub first, then clear the module registry, then import. REALTIME_URL is
    // computed while config.ts loads, so a client imported earlier would keep the earlier address.
    vi.resetModules();
    const { WebSocketClient } = await import('./socket/webSocketClient');
    const opened: string[] = [];
    const client = new WebSocketClient({
      createSocket: (url) => {
        opened.push(url);
        return {
          readyState: 0,
          send: () => undefined,
          close: () => undefined,
          onopen: null,
          onmessage: null,
          onerror: null,
          onclose: null,
        } satisfies SocketLike;
      },
    });
    client.connect('tok');
    // Checked without waiting, so connect must call createSocket synchronously. Only the host
    // survives from the base URL: the /api path gives way to /ws/user, and the token follows as a
    // query.
    expect(opened).toEqual([expected]);
    client.disconnect();
  });
});
