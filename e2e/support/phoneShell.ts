// A double of the Android phone shell, installed before the page loads. It
// answers the bridge's questions as the shell would (native, "android") and
// records every call of the secure store and the status bar, so a test can
// see what the page mirrored to the native side.
import type { BrowserContext, Page } from '@playwright/test';

export interface NativeCall {
  plugin: 'VorelSecureStore' | 'StatusBar' | 'Contacts';
  method: string;
  args: unknown;
}

declare global {
  interface Window {
    __phoneShellCalls?: NativeCall[];
  }
}

/** The phone's own contacts, as its contacts plugin hands them over. */
export interface PhoneContacts {
  permission: string;
  contacts: Array<{ name?: { display?: string }; phones?: Array<{ number?: string }> }>;
}

function installDouble(phoneContacts: PhoneContacts | null): void {
  const calls: NativeCall[] = [];
  window.__phoneShellCalls = calls;
  const record = (plugin: NativeCall['plugin'], method: string) => async (args?: unknown) => {
    calls.push({
      plugin,
      method,
      args: args === undefined ? null : JSON.parse(JSON.stringify(args)),
    });
  };
  const secureStore = {
    setValue: record('VorelSecureStore', 'setValue'),
    removeValue: record('VorelSecureStore', 'removeValue'),
    setBatch: record('VorelSecureStore', 'setBatch'),
    clear: record('VorelSecureStore', 'clear'),
    setWindowBackground: record('VorelSecureStore', 'setWindowBackground'),
  };
  const statusBar = {
    setOverlaysWebView: record('StatusBar', 'setOverlaysWebView'),
    setStyle: record('StatusBar', 'setStyle'),
    setBackgroundColor: record('StatusBar', 'setBackgroundColor'),
  };
  const answer = (method: string, value: unknown) => async (args?: unknown) => {
    await record('Contacts', method)(args);
    return value;
  };
  const contacts = phoneContacts && {
    checkPermissions: answer('checkPermissions', { contacts: phoneContacts.permission }),
    requestPermissions: answer('requestPermissions', { contacts: phoneContacts.permission }),
    getContacts: answer('getContacts', { contacts: phoneContacts.contacts }),
  };
  const plugins = {
    VorelSecureStore: secureStore,
    StatusBar: statusBar,
    ...(contacts ? { Contacts: contacts } : {}),
  };
  (window as unknown as { __vorelNativeBridge: unknown }).__vorelNativeBridge = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: (name: string) => Object.hasOwn(plugins, name),
    plugins,
  };
}

/** The Android shell; with `phoneContacts`, also its contacts plugin. */
export async function installPhoneShell(
  target: BrowserContext | Page,
  phoneContacts: PhoneContacts | null = null,
): Promise<void> {
  await target.addInitScript(installDouble, phoneContacts);
}

export async function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => window.__phoneShellCalls ?? []);
}

/** The secure store as the native side would hold it after the recorded calls. */
export function secureStoreContents(calls: NativeCall[]): Record<string, string> {
  let store: Record<string, string> = {};
  for (const call of calls) {
    if (call.plugin !== 'VorelSecureStore') continue;
    const args = call.args as {
      key?: string;
      value?: string;
      pairs?: Array<{ key: string; value: string }>;
    } | null;
    if (call.method === 'setValue' && args?.key) store[args.key] = args.value ?? '';
    if (call.method === 'removeValue' && args?.key) delete store[args.key];
    if (call.method === 'setBatch')
      for (const pair of args?.pairs ?? []) store[pair.key] = pair.value;
    if (call.method === 'clear') store = {};
  }
  return store;
}
