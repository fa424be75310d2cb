// Our interface to the phone shell. The shell installs `window.__vorelNativeBridge`
// before the page loads; in a plain browser there is none and every test says no.
// End-to-end tests install a double of the same shape with an init script.

export interface SecureStorePlugin {
  setValue(options: { key: string; value: string }): Promise<void>;
  removeValue(options: { key: string }): Promise<void>;
  setBatch(options: { pairs: Array<{ key: string; value: string }> }): Promise<void>;
  clear(): Promise<void>;
  setWindowBackground(options: { color: string }): Promise<void>;
}

export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

export interface NativeContact {
  /**
   * Any level can be null or absent, so a reader has to check the name object, each name part and
   * each number separately.
   */
  name?: { display?: string | null; given?: string | null; family?: string | null } | null;
  phones?: Array<{ number?: string | null }> | null;
}

export interface ContactsPlugin {
  checkPermissions(): Promise<{ contacts: string }>;
  requestPermissions(): Promise<{ contacts: string }>;
  getContacts(options: {
    projection: { name: boolean; phones: boolean };
  }): Promise<{ contacts: NativeContact[] }>;
}

export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  unregister?(): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  removeAllListeners?(): Promise<void>;
  /**
   * The handle arrives through a promise, so a caller that wants to detach must keep that promise,
   * not just the listener.
   */
  addListener(
    event:
      | 'registration'
      | 'registrationError'
      | 'pushNotificationReceived'
      | 'pushNotificationActionPerformed',
    listener: (payload: unknown) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface NativePlugins {
  VorelSecureStore?: SecureStorePlugin;
  StatusBar?: StatusBarPlugin;
  Contacts?: ContactsPlugin;
  PushNotifications?: PushNotificationsPlugin;
}

export interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
  /**
   * The `string & {}` part accepts any string while editors still offer the known plugin names.
   */
  isPluginAvailable(name: keyof NativePlugins | (string & {})): boolean;
  plugins: NativePlugins;
}

declare global {
  interface Window {
    __vorelNativeBridge?: NativeBridge;
  }
}

/**
 * Looks the bridge up anew for each caller, so nothing here caches it. The typeof check is needed
 * because naming an undeclared `window` would throw a ReferenceError.
 */
function bridge(): NativeBridge | null {
  if (typeof window === 'undefined') return null;
  return window.__vorelNativeBridge ?? null;
}

export function isNativePlatform(): boolean {
  try {
    // The strict comparison turns a missing bridge, which gives undefined, into false.
    return bridge()?.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** "android", "ios", or "web" outside the shell. */
export function getPlatform(): string {
  try {
    return bridge()?.getPlatform() ?? 'web';
  } catch {
    return 'web';
  }
}

/**
 * Needs both the bridge's own word and an actual plugin object; a bridge that claims a plugin but
 * carries none gives false, and so does one that throws.
 */
export function isPluginAvailable(name: keyof NativePlugins): boolean {
  try {
    const b = bridge();
    return !!b && b.isPluginAvailable(name) && !!b.plugins[name];
  } catch {
    return false;
  }
}

/**
 * Does not ask isPluginAvailable and does not catch: null means no bridge or no such entry, while
 * an error raised by the lookup reaches the caller.
 */
export function getPlugin<K extends keyof NativePlugins>(
  name: K,
): NonNullable<NativePlugins[K]> | null {
  const b = bridge();
  return (b?.plugins[name] as NonNullable<NativePlugins[K]> | undefined) ?? null;
}
