// A phone shell for tests: the bridge the shell installs, with a secure store
// that keeps what it is given and a contacts plugin that answers as told.
import type {
  ContactsPlugin,
  NativeBridge,
  NativeContact,
  NativePlugins,
  SecureStorePlugin,
} from './phoneBridge';
import { promiseOf } from '../lib/promiseOf';

export interface PhoneShellDouble {
  bridge: NativeBridge;
  /** The secure store's contents after every call so far. */
  readonly secureStore: Map<string, string>;
  contacts: NativeContact[];
  /** What the contacts permission reads; a function to make the check fail. */
  permission: string | (() => never);
  readonly contactReads: number;
  failContacts: boolean;
}

export function createPhoneShellDouble(platform: 'android' | 'ios' = 'android'): PhoneShellDouble {
  const store = new Map<string, string>();
  const secureStore = {
    setValue: ({ key, value }) => promiseOf(() => void store.set(key, value)),
    removeValue: ({ key }) => promiseOf(() => void store.delete(key)),
    setBatch: ({ pairs }) =>
      promiseOf(() => {
        for (const { key, value } of pairs) store.set(key, value);
      }),
    clear: () => promiseOf(() => store.clear()),
    setWindowBackground: () => promiseOf(() => undefined),
  } satisfies SecureStorePlugin;
  const double: PhoneShellDouble = {
    secureStore: store,
    contacts: [],
    permission: 'granted',
    contactReads: 0,
    failContacts: false,
    bridge: undefined as unknown as NativeBridge,
  };
  let reads = 0;
  const contacts = {
    checkPermissions: () =>
      promiseOf(() => {
        const { permission } = double;
        return { contacts: typeof permission === 'function' ? permission() : permission };
      }),
    requestPermissions: () => promiseOf(() => ({ contacts: 'denied' })),
    getContacts: () =>
      promiseOf(() => {
        reads += 1;
        if (double.failContacts) throw new Error('contacts unavailable');
        return { contacts: double.contacts };
      }),
  } satisfies ContactsPlugin;
  const plugins: NativePlugins = { VorelSecureStore: secureStore, Contacts: contacts };
  double.bridge = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    isPluginAvailable: (name) => Object.hasOwn(plugins, name),
    plugins,
  } satisfies NativeBridge;
  Object.defineProperty(double, 'contactReads', { get: () => reads });
  return double;
}
