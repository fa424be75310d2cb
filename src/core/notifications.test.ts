// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNotificationSound, setWebPushEnabled } from '../settings/preferences';
import {
  firstNonEmpty,
  getNotificationPermission,
  isWindowInBackground,
  notificationSoundUrl,
  postNotificationToServiceWorker,
  promptNotificationPermission,
  requestNotificationPermission,
  SERVICE_WORKER_READY_TIMEOUT_MS,
  SHOW_NOTIFICATION_MESSAGE,
  showLocalNotification,
} from './notifications';

interface Shown {
  title: string;
  options: NotificationOptions;
}

/**
 * These three are shared with the fakes below and reset before each test, so assertions see just
 * the current test's effects.
 */
let shown: Shown[];
let permission: NotificationPermission;
let played: string[];

class FakeNotification {
  /**
   * A getter rather than a fixed value, so a test can change the permission after the class has
   * been installed as the global.
   */
  static get permission() {
    return permission;
  }
  static requestPermission = vi.fn();
  onclick: (() => void) | null = null;
  constructor(title: string, options: NotificationOptions) {
    shown.push({ title, options });
  }
}

class FakeAudio {
  preload = '';
  src = '';
  currentTime = 5;
  /**
   * Empty is the canPlayType answer for "cannot decode", so by default the WAV file is chosen.
   */
  static cafSupport = '';
  canPlayType(type: string) {
    return type === 'audio/x-caf' ? FakeAudio.cafSupport : 'maybe';
  }
  /**
   * Records the source at the moment of playing, which means src has to be assigned before play()
   * is called. The resolved promise matches what current browsers return, and the code under test
   * attaches a catch to it.
   */
  play() {
    played.push(this.src);
    return Promise.resolve();
  }
}

interface FakeWorker {
  posted: unknown[];
  postMessage(message: unknown): void;
}

function worker(): FakeWorker {
  const w: FakeWorker = { posted: [], postMessage: (m) => w.posted.push(m) };
  return w;
}

/**
 * The registration and the ready promise are set separately because the code awaits them one after
 * the other: a test can let getRegistration answer while ready never settles. Without a second
 * argument, ready resolves to the same registration.
 */
function installServiceWorker(
  registration: { active?: FakeWorker; waiting?: FakeWorker } | undefined,
  ready?: Promise<unknown>,
) {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      getRegistration: vi.fn(async () => registration),
      ready: ready ?? Promise.resolve(registration),
    },
  });
}

/**
 * The property is deleted, not set to undefined, because the Apple push check asks only whether
 * the name exists in navigator.
 */
function removeServiceWorker() {
  Reflect.deleteProperty(navigator, 'serviceWorker');
}

// The starting point is a plain browser page: permission granted, no service worker, no desktop
// flag and no Apple push. Tests switch on just what they need.
beforeEach(() => {
  shown = [];
  played = [];
  permission = 'granted';
  FakeAudio.cafSupport = '';
  localStorage.clear();
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('Audio', FakeAudio);
  // The mock is static and so outlives a test; a new one keeps call counts from carrying over.
  FakeNotification.requestPermission = vi.fn();
  removeServiceWorker();
  delete window.__vorelAppleRemoteWebPushReady;
  delete window.__VOREL_DESKTOP__;
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The timeout test switches to fake timers and relies on this to switch back; flush would hang
  // under fake ones.
  vi.useRealTimers();
  removeServiceWorker();
  Reflect.deleteProperty(window, 'PushManager');
});

/**
 * showLocalNotification returns before the worker hand-over has finished. A zero timeout fires
 * after the pending promise steps, so the lookup, the ready wait and the post or fallback are
 * complete by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const ipc = {
  invoke: async () => undefined,
  listen: async () => () => undefined,
};

describe('showLocalNotification gate', () => {
  type Row = {
    name: string;
    webPush: boolean;
    permission: NotificationPermission;
    appleReady: boolean;
    force: boolean;
    expected: boolean;
  };
  // The rows for a switched-off preference and an undecided permission pass force on purpose:
  // forcing overrides the Apple push gate alone, never the other two.
  const rows: Row[] = [
    {
      name: 'preference on, permission granted',
      webPush: true,
      permission: 'granted',
      appleReady: false,
      force: false,
      expected: true,
    },
    {
      name: 'preference off',
      webPush: false,
      permission: 'granted',
      appleReady: false,
      force: true,
      expected: false,
    },
    {
      name: 'permission default',
      webPush: true,
      permission: 'default',
      appleReady: false,
      force: true,
      expected: false,
    },
    {
      name: 'permission denied',
      webPush: true,
      permission: 'denied',
      appleReady: false,
      force: false,
      expected: false,
    },
    {
      name: 'Apple remote push ready, not forced',
      webPush: true,
      permission: 'granted',
      appleReady: true,
      force: false,
      expected: false,
    },
    {
      name: 'Apple remote push ready, forced',
      webPush: true,
      permission: 'granted',
      appleReady: true,
      force: true,
      expected: true,
    },
  ];

  it.each(rows)('$name → $expected', (row) => {
    setWebPushEnabled(row.webPush);
    permission = row.permission;
    // Three things must hold before Apple push counts as ready: PushManager on window,
    // serviceWorker on navigator and the flag set to true. Leaving one out would open the gate and
    // make the unforced row return true.
    if (row.appleReady) {
      Object.defineProperty(window, 'PushManager', { configurable: true, value: class {} });
      installServiceWorker({ active: worker() });
      window.__vorelAppleRemoteWebPushReady = true;
    }
    const result = showLocalNotification('Title', { body: 'b' }, row.force);
    expect(result).toBe(row.expected);
    // A refusal must also be silent: neither a page notification nor a sound.
    if (!row.expected) {
      expect(shown).toEqual([]);
      expect(played).toEqual([]);
    }
  });

  it('without service workers shows a page notification with the default icon and plays the sound', () => {
    expect(showLocalNotification('Hi', { body: 'there' })).toBe(true);
    expect(shown).toEqual([{ title: 'Hi', options: { body: 'there', icon: '/vorel-logo.png' } }]);
    expect(played).toEqual(['/notifica.wav']);
  });

  it('a caller icon, or an explicit absence of one, replaces the default icon', () => {
    showLocalNotification('A', { icon: '/a.png' });
    // The default is added only when the icon key is absent, so a key holding undefined is kept
    // and no icon is filled in.
    showLocalNotification('B', { icon: undefined });
    expect(shown.map((s) => s.options.icon)).toEqual(['/a.png', undefined]);
  });

  it('with the sound preference off nothing plays', () => {
    setNotificationSound(false);
    // The sound preference does not affect the result; the notification is still shown.
    expect(showLocalNotification('A')).toBe(true);
    expect(played).toEqual([]);
  });

  it('hands the notification to the active service worker and shows no page notification', async () => {
    const active = worker();
    installServiceWorker({ active });
    expect(showLocalNotification('T', { body: 'x', tag: 'vorel-message-c-m' })).toBe(true);
    // The post happens only after getRegistration and ready have resolved, so checking at once
    // would find nothing posted.
    await flush();
    expect(active.posted).toEqual([
      {
        type: SHOW_NOTIFICATION_MESSAGE,
        notification: {
          title: 'T',
          options: { body: 'x', tag: 'vorel-message-c-m', icon: '/vorel-logo.png' },
        },
      },
    ]);
    expect(shown).toEqual([]);
    // The sound is started as soon as the hand-over begins and does not wait for its outcome.
    expect(played).toHaveLength(1);
  });

  it('falls back to a page notification when no worker is registered', async () => {
    // The ready promise never settles here, yet a single flush is enough: the missing registration
    // is rejected before the wait for ready begins, and that rejection triggers the page
    // notification.
    installServiceWorker(undefined, new Promise(() => undefined));
    expect(showLocalNotification('T')).toBe(true);
    await flush();
    expect(shown.map((s) => s.title)).toEqual(['T']);
  });

  it('inside the desktop shell shows directly, never through the worker', () => {
    const active = worker();
    installServiceWorker({ active });
    window.__VOREL_DESKTOP__ = true;
    expect(showLocalNotification('D')).toBe(true);
    // No flush is needed, because the desktop path constructs the notification synchronously.
    expect(shown.map((s) => s.title)).toEqual(['D']);
    expect(active.posted).toEqual([]);
  });

  // Neither marker may select the desktop path: the command facility alone is not enough, and the
  // text "true" is not the boolean. Both rows therefore expect one posted message and no page
  // notification.
  it.each([
    ['only the command facility of the shell', () => void (window.__VOREL_DESKTOP_IPC__ = ipc)],
    [
      'a flag that is not exactly true',
      () => void Reflect.set(window, '__VOREL_DESKTOP__', 'true'),
    ],
  ])('with %s it goes through the worker like any browser', async (_label, mark) => {
    const active = worker();
    installServiceWorker({ active });
    mark();
    try {
      expect(showLocalNotification('W')).toBe(true);
      await flush();
      expect(active.posted).toHaveLength(1);
      expect(shown).toEqual([]);
    } finally {
      // The shared setup clears the desktop flag but not this property, so the test removes it
      // itself, even after a failed assertion.
      delete window.__VOREL_DESKTOP_IPC__;
    }
  });

  it('returns false and plays nothing when the page notification throws', () => {
    // With no worker installed the constructor runs inside the call itself, so its error can
    // become a false result. On the worker path the result is already true before a fallback could
    // fail. The sound comes after the constructor here, hence nothing is played.
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor() {
          throw new TypeError('Illegal constructor');
        }
      },
    );
    expect(showLocalNotification('X')).toBe(false);
    expect(played).toEqual([]);
  });
});

describe('postNotificationToServiceWorker', () => {
  it('fails with service_worker_target_missing when there is no registration', async () => {
    installServiceWorker(undefined, new Promise(() => undefined));
    await expect(postNotificationToServiceWorker('t', {})).rejects.toThrow(
      'service_worker_target_missing',
    );
  });

  it('waits for the ready worker at most 3000 ms, then uses the registration it has', async () => {
    // Must come before the call, or the timeout would be created on the real clock.
    vi.useFakeTimers();
    const waiting = worker();
    installServiceWorker({ waiting }, new Promise(() => undefined));
    const posting = postNotificationToServiceWorker('t', { body: 'b' });
    // The asynchronous variant is needed because the timer does not exist yet: it is created only
    // after getRegistration resolves. A synchronous advance would finish first, and the awaited
    // post would then hang.
    await vi.advanceTimersByTimeAsync(SERVICE_WORKER_READY_TIMEOUT_MS);
    await posting;
    // On timeout the registration stands in for the ready one. It has no active worker, so the
    // waiting one receives the message.
    expect(waiting.posted).toHaveLength(1);
  });

  it('fails when the registration has no worker at all', async () => {
    // Here ready resolves to the same empty registration, so the active, waiting and installing
    // lookups all come up empty on both objects.
    installServiceWorker({});
    await expect(postNotificationToServiceWorker('t', {})).rejects.toThrow(
      'service_worker_target_missing',
    );
  });
});

describe('permission', () => {
  it('reads the phone shell as "default" and its notifications are not shown', () => {
    window.__vorelNativeBridge = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      isPluginAvailable: () => false,
      plugins: {},
    };
    try {
      // The phone check comes before Notification is read, so the granted permission from the
      // setup is ignored.
      expect(getNotificationPermission()).toBe('default');
      expect(showLocalNotification('x')).toBe(false);
    } finally {
      // The shared setup does not clear the bridge; left in place, it would make later tests run
      // as a phone shell.
      delete window.__vorelNativeBridge;
    }
  });

  it('asks again when denied and resolves once when the browser answers twice', async () => {
    permission = 'denied';
    // Answers by callback first and then by promise with a different value. Only the first may
    // count, so the late "denied" must not replace "granted".
    FakeNotification.requestPermission = vi.fn((callback: (p: string) => void) => {
      callback('granted');
      return Promise.resolve('denied');
    });
    await expect(requestNotificationPermission()).resolves.toBe('granted');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('granted is returned without asking; a throwing request gives the current permission', async () => {
    await expect(requestNotificationPermission()).resolves.toBe('granted');
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    permission = 'default';
    FakeNotification.requestPermission = vi.fn(() => {
      // Thrown synchronously, so no promise exists to reject; the catch answers with the
      // permission read at that moment, "default".
      throw new Error('blocked');
    });
    await expect(promptNotificationPermission()).resolves.toBe('default');
  });
});

describe('notification sound file', () => {
  it('uses the CAF file only where the browser can decode it', () => {
    expect(notificationSoundUrl({ canPlayType: () => '' })).toBe('/notifica.wav');
    expect(
      notificationSoundUrl({ canPlayType: (t: string) => (t === 'audio/x-caf' ? 'maybe' : '') }),
    ).toBe('/notifica.caf');
  });
});

describe('small shared tests', () => {
  it('firstNonEmpty skips absent, non-text and blank values', () => {
    // The number 3 is skipped for its type and the two blanks for their content, leaving "Ada"
    // first; "Bob" is never reached.
    expect(firstNonEmpty(undefined, null, 3, '', '  ', 'Ada', 'Bob')).toBe('Ada');
    expect(firstNonEmpty(undefined, '')).toBeUndefined();
  });

  it('isWindowInBackground follows visibility and focus', () => {
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    expect(isWindowInBackground()).toBe(false);
    // Either sign is enough by itself: first a visible page without focus, then a focused page
    // that is hidden.
    focus.mockReturnValue(false);
    expect(isWindowInBackground()).toBe(true);
    focus.mockReturnValue(true);
    visibility.mockReturnValue('hidden');
    expect(isWindowInBackground()).toBe(true);
    vi.restoreAllMocks();
  });
});
