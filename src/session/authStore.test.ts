// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAdapter } from '../test/fakeAdapter';
import type { FakeReply, RecordedRequest } from '../test/fakeAdapter';
import type { User } from '../core/api/user';

/**
 * The vi.mock factories below are hoisted above the rest of the module, so the objects they return
 * must be created with vi.hoisted or they would not exist yet. hasKeyPair answers false, which
 * lets a sign-in reach key generation, and getCurrentPrivateKey yields 32 bytes for the AI memory.
 */
const keyManagerMock = vi.hoisted(() => ({
  init: vi.fn(async () => undefined),
  setCurrentUserId: vi.fn(),
  hasKeyPair: vi.fn(async () => false),
  generateAndStoreKeyPair: vi.fn(async () => undefined),
  uploadPendingKeyPair: vi.fn(async () => undefined),
  getCurrentPrivateKey: vi.fn(async () => new Uint8Array(32).fill(7)),
  clearSessionState: vi.fn(),
  clearAll: vi.fn(async () => undefined),
  flushSourceKeyIds: vi.fn(),
}));
const socketMock = vi.hoisted(() => ({ connect: vi.fn(), disconnect: vi.fn(), send: vi.fn() }));
const keyStorageMock = vi.hoisted(() => ({
  clearLinkedDeviceAliasData: vi.fn(async () => undefined),
}));

vi.mock('../keys/keyManager', () => ({ keyManager: keyManagerMock }));
vi.mock('../keys/keyStorage', () => ({ keyStorage: keyStorageMock }));
vi.mock('../core/socket/webSocketClient', () => ({ webSocketClient: socketMock }));

/**
 * These modules are loaded after the mocks are in place and share one instance for the whole test
 * file. startSession is awaited once here and not in beforeEach, so what it sets up has to last
 * through all the tests.
 */
const { apiClient } = await import('../core/api/apiClient');
const { useAuthStore } = await import('./authStore');
await (await import('./startSession')).startSession();
const { aiMemory } = await import('../ai/aiMemory');
const { initialAuthState } = await import('./sessionHelpers');
const { DatabaseBlockedError } = await import('../keys/database');
const { translateCurrent } = await import('../i18n/translate');

/**
 * The adapter calls this variable through a closure at request time, so a test may set its routes
 * after beforeEach has already installed the adapter.
 */
let handler: (request: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];

/**
 * Routes are looked up by method and path without the query, so a request for /users/me?x=1
 * matches 'GET /users/me'. A function entry runs anew for each request, which lets a test throw,
 * hold the reply back or change it between calls. A path with no entry gets a 404 that names the
 * missing route.
 */
function route(routes: Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)>) {
  handler = (request) => {
    const key = `${request.method} ${request.url.split('?')[0]}`;
    const entry = routes[key];
    if (!entry) return { status: 404, data: { message: `no route ${key}` } };
    return typeof entry === 'function' ? entry() : entry;
  };
}

/**
 * The profile as the server sends it, with null for an absent photo or status.
 */
const ME = {
  id: 'u_1',
  phoneNumber: '+391110000001',
  displayName: 'Alice',
  avatarUrl: null,
  status: null,
  createdAt: 'T',
};

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // A fresh adapter for each test starts the request list empty, so the counts below cover one
  // test only.
  const fake = fakeAdapter((r) => handler(r));
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
  // The client, the store and the AI memory are module instances that outlive a test, so clearing
  // localStorage is not enough. setState merges, so spreading the initial state resets the data
  // fields and leaves the store's actions in place.
  apiClient.clearToken();
  useAuthStore.setState({ ...initialAuthState });
  aiMemory.setUserPrivateKey(null);
});

describe('loadUser', () => {
  it('without a stored token changes nothing and sends nothing', async () => {
    route({});
    await useAuthStore.getState().loadUser();
    expect(requests).toHaveLength(0);
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, isLoading: false });
  });

  it('restores the session: fresh profile, key manager user, socket with the token', async () => {
    apiClient.setToken('tok');
    route({ 'GET /users/me': { status: 200, data: ME } });
    await useAuthStore.getState().loadUser();
    const state = useAuthStore.getState();
    expect(state).toMatchObject({
      isAuthenticated: true,
      requiresProfileSetup: false,
      isLoading: false,
    });
    expect(state.user?.id).toBe('u_1');
    expect(state.lastSelfRefreshAt).toBeGreaterThan(0);
    // Only the presence of the _ts parameter is checked, because its value differs from run to
    // run.
    expect(requests[0]!.params).toHaveProperty('_ts');
    expect(keyManagerMock.setCurrentUserId).toHaveBeenCalledWith('u_1');
    expect(keyManagerMock.uploadPendingKeyPair).toHaveBeenCalledWith('u_1');
    expect(socketMock.connect).toHaveBeenCalledWith('tok');
  });

  // What survives depends on the failure. A 401 drops the token, the linked-session markers and
  // the key database; a 403 drops the token but keeps the markers and the keys; a 500 or no answer
  // at all keeps everything, so the session can be tried again later.
  it.each([
    { status: 401, tokenKept: false, linkedKept: false, wholeKeyDbCleared: true },
    { status: 403, tokenKept: false, linkedKept: true, wholeKeyDbCleared: false },
    { status: 500, tokenKept: true, linkedKept: true, wholeKeyDbCleared: false },
    { status: 0, tokenKept: true, linkedKept: true, wholeKeyDbCleared: false },
  ])(
    'a linked session whose profile fetch fails with $status',
    async ({ status, tokenKept, linkedKept, wholeKeyDbCleared }) => {
      localStorage.setItem('vorel_linked_session_id', 'ls_1');
      localStorage.setItem('vorel_own_key_version', '2');
      apiClient.setToken('tok');
      route({
        'GET /users/me': () => {
          // Status 0 stands for a request that got no response, so the route throws a network
          // error instead of returning a reply.
          if (status === 0)
            throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
          return { status, data: { message: 'x' } };
        },
      });
      // A direct fetch does not pass through the client's fake adapter, so it gets its own stub to
      // keep the test off the network.
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await useAuthStore.getState().loadUser();
      // The page shows a signed-out state in all four cases, even where the stored token is kept.
      expect(useAuthStore.getState()).toMatchObject({
        isAuthenticated: false,
        isLoading: false,
        user: null,
      });
      expect(apiClient.getToken() !== null).toBe(tokenKept);
      expect(localStorage.getItem('vorel_token') !== null).toBe(tokenKept);
      expect(localStorage.getItem('vorel_linked_session_id') !== null).toBe(linkedKept);
      expect(localStorage.getItem('vorel_own_key_version') !== null).toBe(linkedKept);
      expect(keyManagerMock.clearAll).toHaveBeenCalledTimes(wholeKeyDbCleared ? 1 : 0);
      expect(socketMock.connect).not.toHaveBeenCalled();
      vi.restoreAllMocks();
    },
  );

  it('a linked session never asks for a profile set-up', async () => {
    localStorage.setItem('vorel_linked_session_id', 'ls_1');
    apiClient.setToken('tok');
    // An empty display name asks for a set-up in an ordinary session, as the first
    // mergeSelfProfile case shows, so the linked marker is what makes the difference here.
    route({ 'GET /users/me': { status: 200, data: { ...ME, displayName: '' } } });
    await useAuthStore.getState().loadUser();
    expect(useAuthStore.getState().requiresProfileSetup).toBe(false);
  });
});

describe('SMS sign-in', () => {
  it('finalizes: markers cleared, token stored, key made once, socket connected, AI key handed over', async () => {
    // Both markers are left over from an earlier session. The sign-in has to remove them, or this
    // direct session would still look linked or in the middle of a sign-out.
    localStorage.setItem('vorel_linked_session_id', 'ls_old');
    localStorage.setItem('vorel_logout_in_progress', '1');
    route({
      'POST /auth/verify': {
        status: 200,
        data: {
          token: 'tok-new',
          user: { id: 'u_9', phone: '+39', displayName: 'Zoe' },
          isNewUser: true,
        },
      },
      'GET /users/me': { status: 500 },
    });
    await useAuthStore.getState().verify('+39', '123456');
    const state = useAuthStore.getState();
    // The profile fetch failed, so the sign-in reply's user is used; a new user sets up a profile.
    expect(state).toMatchObject({
      isAuthenticated: true,
      requiresProfileSetup: true,
      isLoading: false,
    });
    // The sign-in reply names the number phone, while the stored user carries it as phoneNumber,
    // so this also checks the conversion.
    expect(state.user).toMatchObject({ id: 'u_9', phoneNumber: '+39' });
    expect(localStorage.getItem('vorel_linked_session_id')).toBeNull();
    expect(localStorage.getItem('vorel_logout_in_progress')).toBeNull();
    expect(localStorage.getItem('vorel_token')).toBe('tok-new');
    expect(keyManagerMock.generateAndStoreKeyPair).toHaveBeenCalledWith('u_9');
    expect(socketMock.connect).toHaveBeenCalledWith('tok-new');
    // beforeEach set this key to null, so a true value can only come from this sign-in, which
    // takes it from the key manager.
    expect(aiMemory.hasUserPrivateKey()).toBe(true);
    expect(localStorage.getItem('vorel_last_direct_auth_method')).toBe('sms');
  });

  it('a wrong code shows the server text and rejects, staying signed out', async () => {
    route({
      'POST /auth/verify': { status: 400, data: { message: 'Wrong code.', code: 'invalid_code' } },
    });
    await expect(useAuthStore.getState().verify('+39', '000000')).rejects.toBeTruthy();
    expect(useAuthStore.getState()).toMatchObject({
      isAuthenticated: false,
      isLoading: false,
      error: 'Wrong code.',
    });
  });

  // The table holds functions that return the mock, and the test makes its next call reject. Both
  // steps open the key database before a key is generated or the socket connected, so a blocked
  // database has to stop the sign-in at either one.
  it.each([
    ['the alias clean-up', () => keyStorageMock.clearLinkedDeviceAliasData],
    ['the key manager', () => keyManagerMock.init],
  ])(
    'a key database that another tab keeps blocked at %s fails the sign-in with its text',
    async (_label, opener) => {
      route({
        'POST /auth/verify': { status: 200, data: { token: 'tok-new', user: { id: 'u_9' } } },
      });
      opener().mockRejectedValueOnce(new DatabaseBlockedError('vorel-keys', 'open'));
      await expect(useAuthStore.getState().verify('+39', '123456')).rejects.toMatchObject({
        name: 'DatabaseBlockedError',
      });
      expect(useAuthStore.getState()).toMatchObject({
        isAuthenticated: false,
        isLoading: false,
        error: translateCurrent('error.databaseBlocked'),
      });
      // A sign-in that went on past the blocked database would leave a connected session without
      // usable keys, so neither later step may run.
      expect(keyManagerMock.generateAndStoreKeyPair).not.toHaveBeenCalled();
      expect(socketMock.connect).not.toHaveBeenCalled();
    },
  );
});

describe('profile actions', () => {
  // This runs after the outer beforeEach and signs in by writing the state directly, without any
  // request. The status is set so that a later patch can remove it, and lastSelfRefreshAt is 0 so
  // that the first refresh is not throttled.
  beforeEach(() => {
    apiClient.setToken('tok');
    useAuthStore.setState({
      user: {
        id: ME.id,
        phoneNumber: ME.phoneNumber,
        displayName: ME.displayName,
        status: 'busy',
        createdAt: 'T',
      },
      isAuthenticated: true,
      lastSelfRefreshAt: 0,
    });
  });

  // The first call gets a 500 and still starts the interval, so the second sends nothing and the
  // count stays at 1, although the route would now succeed. The forced call ignores the interval
  // and brings it to 2.
  it('refreshCurrentUser throttles to one request per interval, a failure counting too, force always asks', async () => {
    let fail = true;
    route({ 'GET /users/me': () => (fail ? { status: 500 } : { status: 200, data: ME }) });
    await useAuthStore.getState().refreshCurrentUser();
    fail = false;
    await useAuthStore.getState().refreshCurrentUser();
    expect(requests).toHaveLength(1);
    await useAuthStore.getState().refreshCurrentUser({ force: true });
    expect(requests).toHaveLength(2);
  });

  it('saveProfile with an unchanged name and no photo change sends nothing', async () => {
    route({});
    // The name is trimmed before it is compared, so '  Alice ' equals the stored 'Alice'. The user
    // has no photo, so removing it changes nothing either. The refresh time still moves on from 0,
    // though no request was made.
    await useAuthStore.getState().saveProfile({ displayName: '  Alice ', removeAvatar: true });
    expect(requests).toHaveLength(0);
    expect(useAuthStore.getState().lastSelfRefreshAt).toBeGreaterThan(0);
  });

  it('saveProfile refuses a blank name without a request', async () => {
    route({});
    await expect(
      useAuthStore.getState().saveProfile({ displayName: '   ' }),
    ).rejects.toBeInstanceOf(Error);
    expect(requests).toHaveLength(0);
    expect(useAuthStore.getState().error).toBeTruthy();
  });

  it('saveProfile with a photo uploads the raw bytes and reads the profile again', async () => {
    route({
      'PUT /users/me': { status: 200, data: { ...ME, displayName: 'Ada' } },
      'POST /users/me/avatar': { status: 200, data: { avatarUrl: 'https://h/a.png' } },
      'GET /users/me': {
        status: 200,
        data: { ...ME, displayName: 'Ada', avatarUrl: 'https://h/a.png' },
      },
    });
    await useAuthStore
      .getState()
      .saveProfile({ displayName: 'Ada', avatarFile: new Blob(['png'], { type: 'image/png' }) });
    // The order matters: the name is saved first, then the photo, and the profile is read last so
    // that it reflects both.
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PUT /users/me',
      'POST /users/me/avatar',
      'GET /users/me',
    ]);
    // The content type comes from the blob itself, which shows that the photo is sent as raw bytes
    // and not as a form.
    expect(requests[1]!.headers['Content-Type']).toBe('image/png');
    // The stored address carries a numeric vorel_av parameter that the server did not send, so a
    // replaced photo at the same address is not served from the browser's cache.
    expect(useAuthStore.getState().user?.avatarUrl).toMatch(/^https:\/\/h\/a\.png\?vorel_av=\d+$/);
  });

  // The expected text is a function so that it is resolved inside the test. The first failure
  // carries a server message, which is shown as it is; the second is an error with no message, so
  // the translated fallback appears.
  it.each<[string, FakeReply | (() => FakeReply), () => string]>([
    [
      'with its text',
      { status: 413, data: { message: 'Image too large.' } },
      () => 'Image too large.',
    ],
    [
      'without a text',
      () => {
        throw new Error('');
      },
      () => translateCurrent('profile.saveError'),
    ],
  ])(
    'saveProfile whose photo fails after the name was saved rejects %s and keeps the previous user',
    async (_label, failure, text) => {
      route({
        'PUT /users/me': { status: 200, data: { ...ME, displayName: 'Ada' } },
        'POST /users/me/avatar': failure,
      });
      const before = useAuthStore.getState().user;
      await expect(
        useAuthStore.getState().saveProfile({
          displayName: 'Ada',
          avatarFile: new Blob(['png'], { type: 'image/png' }),
        }),
      ).rejects.toBeTruthy();
      // The profile is not read again after the failed upload.
      expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'PUT /users/me',
        'POST /users/me/avatar',
      ]);
      // The name stays saved on the server; the store still shows what it showed.
      expect(useAuthStore.getState()).toMatchObject({
        user: before,
        isLoading: false,
        error: text(),
      });
    },
  );

  // An empty name is a real value: it is stored and asks for a profile set-up. An undefined name
  // is ignored and 'Alice' stays. A null status removes the field, and a new photo address gets
  // the given token, here 42, as its vorel_av parameter.
  it.each([
    [{ displayName: '' }, { displayName: '' }, true],
    [{ displayName: undefined }, { displayName: 'Alice' }, false],
    [{ status: null }, { displayName: 'Alice' }, false],
    [{ avatarUrl: 'https://h/b.png' }, { avatarUrl: 'https://h/b.png?vorel_av=42' }, false],
  ])('mergeSelfProfile(%j)', (patch, expected, setup) => {
    useAuthStore.getState().mergeSelfProfile(patch, { avatarCacheBustToken: 42 });
    expect(useAuthStore.getState().user).toMatchObject(expected);
    // toMatchObject cannot show that a property is absent, so the removed status needs a check of
    // its own.
    if ('status' in patch) expect(useAuthStore.getState().user).not.toHaveProperty('status');
    expect(useAuthStore.getState().requiresProfileSetup).toBe(setup);
  });
});

describe('a reply that arrives after its session ended', () => {
  const SIGNED_IN: User = {
    id: ME.id,
    phoneNumber: ME.phoneNumber,
    displayName: 'Alice',
    createdAt: 'T',
  };
  const OTHER: User = {
    id: 'u_2',
    phoneNumber: '+391110000002',
    displayName: 'Bea',
    createdAt: 'T',
  };

  // A reply the test releases by hand. The Promise constructor runs its callback at once, so
  // release is already assigned when the function returns.
  function deferred() {
    let release!: (reply: FakeReply) => void;
    const promise = new Promise<FakeReply>((resolve) => {
      release = resolve;
    });
    return { promise, release };
  }

  // What happens on the page while the reply of the first session is on its way.
  const MEANWHILE = [
    {
      name: 'the session ends',
      act: () => useAuthStore.getState().logoutForBan(),
      user: null,
    },
    {
      name: 'another account signs in',
      act: () => {
        useAuthStore.getState().logoutForBan();
        useAuthStore.getState().setUser(OTHER, 'tok-2');
      },
      user: 'Bea',
    },
    {
      name: 'the same account signs in again',
      // The user id is the same before and after, so comparing ids could not tell the two sessions
      // apart. The new display name shows whether the old reply overwrote the later sign-in.
      act: () => {
        useAuthStore.getState().logoutForBan();
        useAuthStore.getState().setUser({ ...SIGNED_IN, displayName: 'Alice again' }, 'tok-2');
      },
      user: 'Alice again',
    },
  ];

  beforeEach(() => {
    apiClient.setToken('tok');
    useAuthStore.setState({
      ...initialAuthState,
      user: SIGNED_IN,
      isAuthenticated: true,
    });
  });

  function shownName(): string | null {
    return useAuthStore.getState().user?.displayName ?? null;
  }

  it.each(MEANWHILE)(
    'refreshCurrentUser leaves the user alone when $name',
    async ({ act, user }) => {
      const held = deferred();
      route({ 'GET /users/me': () => held.promise });
      const refreshing = useAuthStore.getState().refreshCurrentUser({ force: true });
      // The request has to be on its way before the session changes; otherwise the test would
      // cover a call that starts in the new session.
      await vi.waitFor(() => expect(requests).toHaveLength(1));
      act();
      // The whole state is captured after the change and before the reply, so the last comparison
      // also catches a stray change to the loading flag, the error or the refresh time, not just
      // to the user.
      const after = useAuthStore.getState();
      held.release({ status: 200, data: { ...ME, displayName: 'Stale' } });

      // The late call resolves to the user of the current session, or null after a sign-out, and
      // not to the profile it fetched.
      expect(await refreshing).toEqual(after.user);
      expect(shownName()).toBe(user);
      expect(useAuthStore.getState()).toEqual(after);
    },
  );

  // Each of the three session changes is combined with each of the three requests of a save,
  // giving nine cases.
  it.each(
    MEANWHILE.flatMap((meanwhile) =>
      ['PUT /users/me', 'POST /users/me/avatar', 'GET /users/me'].map((request) => ({
        ...meanwhile,
        request,
      })),
    ),
  )(
    'saveProfile leaves the user alone when $name during $request',
    async ({ act, user, request }) => {
      const held = deferred();
      const replies: Record<string, FakeReply> = {
        'PUT /users/me': { status: 200, data: { ...ME, displayName: 'Stale' } },
        'POST /users/me/avatar': { status: 200, data: { avatarUrl: 'https://h/a.png' } },
        'GET /users/me': { status: 200, data: { ...ME, displayName: 'Stale' } },
      };
      // Only the request under test is held back; the others answer at once. With the final GET
      // held, for example, the name and the photo have already gone through when the session
      // changes.
      route(
        Object.fromEntries(
          Object.entries(replies).map(([key, reply]) => [
            key,
            key === request ? () => held.promise : reply,
          ]),
        ),
      );
      const saving = useAuthStore.getState().saveProfile({
        displayName: 'Stale',
        avatarFile: new Blob(['png'], { type: 'image/png' }),
      });
      // Earlier requests of the same save may be recorded too, so this waits for the held one to
      // appear instead of for a fixed count.
      await vi.waitFor(() =>
        expect(requests.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toContain(request),
      );
      act();
      const after = useAuthStore.getState();
      held.release(replies[request]!);
      await saving;

      // Nothing more of the ended session's save goes out under the next session's token.
      expect(requests.map((r) => `${r.method} ${r.url.split('?')[0]}`).at(-1)).toBe(request);
      expect(shownName()).toBe(user);
      expect(useAuthStore.getState()).toEqual(after);
    },
  );

  it.each(MEANWHILE)('updateUser leaves the user alone when $name', async ({ act, user }) => {
    const held = deferred();
    route({ 'PUT /users/me': () => held.promise });
    const updating = useAuthStore.getState().updateUser({ displayName: 'Stale' });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    act();
    const after = useAuthStore.getState();
    // The reply is a success with a different name, so an update that did not check its session
    // would visibly put 'Stale' into the store.
    held.release({ status: 200, data: { ...ME, displayName: 'Stale' } });
    await updating;

    expect(shownName()).toBe(user);
    expect(useAuthStore.getState()).toEqual(after);
  });

  it('saveProfile puts no failure of the ended session into the new one', async () => {
    const held = deferred();
    route({ 'PUT /users/me': () => held.promise });
    const saving = useAuthStore.getState().saveProfile({ displayName: 'Stale' });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    useAuthStore.getState().logoutForBan();
    useAuthStore.getState().setUser(OTHER, 'tok-2');
    held.release({ status: 500, data: { message: 'old session failed' } });

    // The caller of the old save still learns that it failed; only the shared store, which now
    // belongs to the other account, must show neither the error nor a loading state.
    await expect(saving).rejects.toBeTruthy();
    expect(useAuthStore.getState()).toMatchObject({ error: null, isLoading: false });
    expect(shownName()).toBe('Bea');
  });
});
