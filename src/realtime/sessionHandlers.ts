// Handlers of the events that end or change this browser's session: a
// revocation from elsewhere, the own key rotated on another device, the
// server's key-version notice and a ban. The sign-outs they start go on by
// themselves; each handler returns at once.
import { readLinkedSessionId } from '../core/session/linkedSession';
import { OWN_KEY_VERSION_KEY } from '../core/api/apiClient';
import { useAuthStore } from '../session/authStore';
import { showLocalNotification } from '../core/notifications';
import { KEY_ROTATION_PENDING_KEY } from '../session/signOut';
import { readString, removeKey, writeString } from '../lib/storage';
import { toast } from '../core/toast';
import { translateCurrent } from '../i18n/translate';
import type { Frame } from './eventFields';
import { webSocketClient } from '../core/socket/webSocketClient';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

const log = createLogger('Auth');

export const REPAIR_REQUIRED_TOAST_MS = 8000;
export const BANNED_TOAST_MS = 10000;

function logFailure(text: string) {
  return (error: unknown) => log.warn(text, errorName(error));
}

/** A key version as text: a positive finite number or a text holding one; else undefined. */
export function readKeyVersion(value: unknown): string | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) && value > 0 ? String(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    const numeric = Number(text);
    return text !== '' && Number.isFinite(numeric) && numeric > 0 ? text : undefined;
  }
  return undefined;
}

function signOutForRepair(): void {
  void useAuthStore
    .getState()
    .logoutForKeyRotation()
    .catch(logFailure('Key-rotation sign-out failed:'));
  toast.error(translateCurrent('security.repairRequired'), REPAIR_REQUIRED_TOAST_MS);
}

export function handleSessionRevoked(reason: unknown): void {
  if (reason === 'key_rotation') {
    signOutForRepair();
    return;
  }
  webSocketClient.disconnect();
  removeKey(OWN_KEY_VERSION_KEY);
  void useAuthStore
    .getState()
    .logout()
    .catch(logFailure('Sign-out after revocation failed:'))
    .finally(() => {
      showLocalNotification('Vorel', {
        body: translateCurrent('session.revokedBody'),
        icon: '/vorel-logo.png',
      });
    });
}

export function handleOwnKeyRotated(keyVersion: unknown): void {
  if (readLinkedSessionId()) {
    signOutForRepair();
    return;
  }
  const version = readKeyVersion(keyVersion);
  if (version !== undefined) writeString(OWN_KEY_VERSION_KEY, version);
  toast.warning(translateCurrent('security.repairRecommended'));
}

export function handleKeyVersionInfo(frame: Frame): void {
  const version = readKeyVersion(frame.keyVersion);
  if (version === undefined) return;
  if (readString(KEY_ROTATION_PENDING_KEY) !== null) {
    // The first notice after a key-rotation sign-out only records the new version.
    removeKey(KEY_ROTATION_PENDING_KEY);
    writeString(OWN_KEY_VERSION_KEY, version);
    return;
  }
  const stored = readString(OWN_KEY_VERSION_KEY);
  if (stored !== null && stored !== version) {
    handleOwnKeyRotated(version);
    return;
  }
  writeString(OWN_KEY_VERSION_KEY, version);
}

export function handleAccountBanned(): void {
  webSocketClient.disconnect();
  useAuthStore.getState().logoutForBan();
  toast.error(translateCurrent('banned_alert_message'), BANNED_TOAST_MS);
}
