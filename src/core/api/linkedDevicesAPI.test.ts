// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAdapter } from '../../test/fakeAdapter';
import { apiClient, LINKED_SESSION_KEY } from './apiClient';
import { linkedDevicesAPI, sendWindowStateKeepalive } from './linkedDevicesAPI';

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Holds what `navigator.sendBeacon` currently is. Undefined stands for a browser without beacons;
 * a test assigns a mock to turn them on.
 */
let beacon: ReturnType<typeof vi.fn> | undefined;
let requests: ReturnType<typeof fakeAdapter>['requests'];

beforeEach(() => {
  localStorage.clear();
  // A token is present in every test, so when the direct session sends nothing, the missing
  // session id is the reason.
  apiClient.setToken('tok-1');
  const fake = fakeAdapter(() => ({ status: 200, data: { success: true } }));
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
  fetchMock = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetchMock);
  beacon = undefined;
  // A getter lets a test change `beacon` after this setup. `configurable` is needed because the
  // property is defined again before each test, which would otherwise throw.
  Object.defineProperty(navigator, 'sendBeacon', {
    configurable: true,
    get: () => beacon,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // `apiClient` is shared by the whole module, so its token would otherwise outlive the test.
  apiClient.clearToken();
});

/**
 * Wraps the callback-based `FileReader` in a promise so that a test can await the beacon's body.
 */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });
}

describe('window-state reports', () => {
  it('a direct session sends nothing and resolves {success: false}', async () => {
    await expect(linkedDevicesAPI.setWindowState(true)).resolves.toEqual({ success: false });
    linkedDevicesAPI.sendWindowClosedKeepalive();
    // Awaited, unlike the line before it, whose method returns nothing to wait for. Both stop at
    // the missing session id before any request.
    await sendWindowStateKeepalive(false);
    expect(requests).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a linked session posts its id; a failing heartbeat never reaches the caller', async () => {
    // The spaces around the id are deliberate: the request below must carry 'ls_1' without them.
    localStorage.setItem(LINKED_SESSION_KEY, ' ls_1 ');
    await linkedDevicesAPI.markWindowOpen();
    expect(requests.map((r) => [r.url, JSON.parse(r.data as string) as unknown])).toEqual([
      ['/linked-devices/window-state', { sessionId: 'ls_1', isOpen: true }],
    ]);
    // Swaps in an adapter that answers 500. `sendHeartbeat` catches the rejection and resolves
    // with undefined, so a timer calling it needs no error handling.
    apiClient.client.defaults.adapter = fakeAdapter(() => ({ status: 500 })).adapter;
    await expect(linkedDevicesAPI.sendHeartbeat()).resolves.toBeUndefined();
  });

  it('the closed report goes as a JSON beacon carrying the token', async () => {
    localStorage.setItem(LINKED_SESSION_KEY, 'ls_1');
    // Returning true means the browser has queued the beacon, so the keepalive request must not be
    // sent as well.
    beacon = vi.fn(() => true);
    await sendWindowStateKeepalive(false);
    const [url, body] = beacon.mock.calls[0] as [string, Blob];
    expect(url.endsWith('/linked-devices/window-state')).toBe(true);
    expect(body.type).toBe('application/json');
    // A beacon cannot set an Authorization header, which is why the token travels in the body
    // here.
    expect(JSON.parse(await blobText(body))).toEqual({
      sessionId: 'ls_1',
      isOpen: false,
      authToken: 'tok-1',
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Returning false and throwing are the two ways a beacon can fail, and both must end in the same
  // request.
  it.each([
    ['refused', () => false],
    [
      'throwing',
      () => {
        throw new Error('nope');
      },
    ],
  ])(
    'a %s beacon falls back to a keepalive request with the bearer header and no token in the body',
    async (_label, answer) => {
      localStorage.setItem(LINKED_SESSION_KEY, 'ls_1');
      beacon = vi.fn(answer);
      await sendWindowStateKeepalive(false);
      const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(init).toMatchObject({ method: 'POST', keepalive: true, credentials: 'omit' });
      expect(init.headers).toEqual({
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok-1',
      });
      // The exact match proves that `authToken` is absent: this request can carry the token in its
      // header, so the body leaves it out.
      expect(JSON.parse(init.body as string)).toEqual({ sessionId: 'ls_1', isOpen: false });
    },
  );
});
