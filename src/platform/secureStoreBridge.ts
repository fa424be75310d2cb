// Write-only mirror of session values into the Android phone shell's secure
// store. Never fails its caller; outside that shell every call is a no-op.
import { bytesToBase64 } from '../lib/base64';
import { getPlatform, getPlugin, isNativePlatform, isPluginAvailable } from './phoneBridge';
import type { SecureStorePlugin } from './phoneBridge';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

const log = createLogger('secureStoreBridge');

/**
 * Looks the plugin up on every call and gives null unless the shell is Android and has the store.
 * The catch also covers getPlugin, which does not catch for itself.
 */
function secureStore(): SecureStorePlugin | null {
  try {
    if (!isNativePlatform() || getPlatform() !== 'android') return null;
    if (!isPluginAvailable('VorelSecureStore')) return null;
    return getPlugin('VorelSecureStore');
  } catch {
    return null;
  }
}

export async function bridgeUserInfo(info: {
  userId?: string | null;
  userPhone?: string | null;
  jwt?: string | null;
}): Promise<void> {
  // Null and undefined fields are left out, not removed, so their earlier values stay in the
  // store. With { userId: 'u_1', jwt: null } the batch holds user_id alone; an empty string still
  // counts as a value.
  const pairs: Array<{ key: string; value: string }> = [];
  if (info.userId != null) pairs.push({ key: 'user_id', value: String(info.userId) });
  if (info.userPhone != null) pairs.push({ key: 'user_phone', value: String(info.userPhone) });
  if (info.jwt != null) pairs.push({ key: 'jwt_token', value: String(info.jwt) });
  if (pairs.length === 0) return;
  try {
    const store = secureStore();
    if (!store) return;
    await store.setBatch({ pairs });
  } catch (error) {
    log.warn('bridgeUserInfo failed:', errorName(error));
  }
}

export async function bridgePrivateKey(privateKey: Uint8Array | null | undefined): Promise<void> {
  try {
    const store = secureStore();
    if (!store) return;
    // No key, or one of zero length, removes the entry, so an earlier key does not stay behind.
    if (!privateKey || privateKey.length === 0) {
      await store.removeValue({ key: 'private_key_x25519' });
    } else {
      await store.setValue({ key: 'private_key_x25519', value: bytesToBase64(privateKey) });
    }
  } catch (error) {
    log.warn('bridgePrivateKey failed:', errorName(error));
  }
}

/**
 * Names no keys, so the request covers the private key and the address book along with the user
 * values.
 */
export async function bridgeClear(): Promise<void> {
  try {
    const store = secureStore();
    if (!store) return;
    await store.clear();
  } catch (error) {
    log.warn('bridgeClear failed:', errorName(error));
  }
}

/** Mirrors the address book as {E.164 phone: name}; a later entry wins for the same phone. */
export async function bridgeAddressBook(
  entries: ReadonlyArray<{ normalizedPhone: string; displayName: string }>,
): Promise<void> {
  try {
    const store = secureStore();
    if (!store) return;
    // A Map takes any string as a key, and Object.fromEntries defines own properties, so a key
    // such as `__proto__` stays data.
    const book = new Map<string, string>();
    for (const { normalizedPhone, displayName } of entries)
      if (normalizedPhone && displayName) book.set(normalizedPhone, displayName);
    // The whole book goes under one key, so each call replaces the last; an empty list writes {}.
    await store.setValue({
      key: 'addressbook_v1',
      value: JSON.stringify(Object.fromEntries(book)),
    });
  } catch (error) {
    log.warn('bridgeAddressBook failed:', errorName(error));
  }
}
