/*
 * Decides whether the install gate is due: only for an Android user agent, when
 * isNativeOrStandalone is false, and until the stored dismissal flag equals '1'.
 */
import { readString } from '../../lib/storage';
import { declareStorageKey } from '../../lib/storageKeys';
import { isNativeOrStandalone } from '../../platform/shellFlags';

export const INSTALL_GATE_DISMISSED_KEY = declareStorageKey({
  key: 'vorel:install-gate:dismissed',
  owner: 'ui',
});

export function shouldShowInstallGate(): boolean {
  if (typeof window === 'undefined') return false;
  if (!/android/i.test(navigator.userAgent || '')) return false;
  if (isNativeOrStandalone()) return false;
  return readString(INSTALL_GATE_DISMISSED_KEY) !== '1';
}
