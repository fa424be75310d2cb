// Browser pages in one Node process, for tests against the local backend.
// Each device has its own local storage and indexed database; each page is a
// fresh set of the app's modules. Work of a page runs inside its device's
// async context, so its timers and replies later still reach its own
// storage, whichever page the test is driving at that moment.
import 'fake-indexeddb/auto';
import { AsyncLocalStorage } from 'node:async_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { MemoryStorage } from '../../test/memoryStorage';

export interface Device {
  name: string;
  storage: MemoryStorage;
  indexedDB: IDBFactory;
}

/** A socket that never connects: these tests drive the stores over REST only. */
class InertSocket {
  readyState = 0;
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
}

const active = new AsyncLocalStorage<Device>();
const outside: Device = { name: 'none', storage: new MemoryStorage(), indexedDB: new IDBFactory() };
const device = (): Device => active.getStore() ?? outside;

export function installPageGlobals(origin: string): void {
  const windowLike = {
    get localStorage() {
      return device().storage;
    },
    location: { origin, href: `${origin}/` },
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(globalThis, 'window', { configurable: true, value: windowLike });
  Object.defineProperty(globalThis, 'indexedDB', {
    configurable: true,
    get: () => device().indexedDB,
  });
  Object.defineProperty(globalThis, 'WebSocket', { configurable: true, value: InertSocket });
}

export function newDevice(name: string): Device {
  return { name, storage: new MemoryStorage(), indexedDB: new IDBFactory() };
}

async function loadModules() {
  const [api, auth, messages, conversations, persistence, app, screens] = await Promise.all([
    import('../../core/api/apiClient'),
    import('../../session/authStore'),
    import('../messageStore'),
    import('../conversationStore'),
    import('../messagePersistence'),
    import('../../app/startApp'),
    import('../../app/screens'),
  ]);
  // The page's own start, as main.tsx runs it, and the engine a session brings.
  await app.startApp();
  await screens.signedInEngine.preload();
  return {
    apiClient: api.apiClient,
    useAuthStore: auth.useAuthStore,
    useMessageStore: messages.useMessageStore,
    useConversationStore: conversations.useConversationStore,
    flushMessagePersistence: persistence.flushMessagePersistence,
  };
}

export type PageModules = Awaited<ReturnType<typeof loadModules>>;

export interface Page extends PageModules {
  device: Device;
  /** Runs work of this page in its device's context. */
  run<T>(work: () => T | Promise<T>): Promise<T>;
  /** Flushes the device copy and leaves the page for good: later replies change nothing. */
  close(): Promise<void>;
}

/** Loads the app afresh on a device, as opening or reloading a tab does. */
export async function openPage(on: Device): Promise<Page> {
  const modules = await active.run(on, async () => {
    vi.resetModules();
    return loadModules();
  });
  const run = <T>(work: () => T | Promise<T>): Promise<T> => active.run(on, async () => work());
  return {
    ...modules,
    device: on,
    run,
    close: () =>
      run(() => {
        modules.flushMessagePersistence();
        // The tab is gone: what it still had in flight no longer lands anywhere.
        modules.useAuthStore.setState({ user: null, isAuthenticated: false });
      }),
  };
}
