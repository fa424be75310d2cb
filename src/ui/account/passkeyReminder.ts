// When the passkey reminder opens: an account that can enrol one here, has
// none, and never put the reminder aside in this browser.
import { authAPI } from '../../core/api/authAPI';
import { setBrowserHasPasskey } from '../../core/passkeys';
import { readString, writeString } from '../../lib/storage';
import { declareUserKeys } from '../../lib/storageKeys';

// A choice of the person at this browser: no sign-out or deletion removes it.
const REMINDER_KEYS = declareUserKeys({
  prefix: 'vorel_passkey_reminder_dismissed',
  owner: 'ui',
});

export function passkeyReminderKey(userId: string): string {
  return REMINDER_KEYS.forUser(userId);
}

export function isPasskeyReminderDismissed(userId: string): boolean {
  return Boolean(readString(passkeyReminderKey(userId)));
}

export function dismissPasskeyReminder(userId: string | undefined, now = Date.now()): void {
  if (userId) writeString(passkeyReminderKey(userId), String(now));
}

export interface ReminderInputs {
  isEligible: boolean;
  userId: string | undefined;
  supported: boolean;
}

/** Asks the server only when nothing local rules the reminder out; a failed check keeps it shut. */
export async function shouldOpenPasskeyReminder({
  isEligible,
  userId,
  supported,
}: ReminderInputs): Promise<boolean> {
  if (!isEligible || !userId || !supported) return false;
  if (isPasskeyReminderDismissed(userId)) return false;
  try {
    const list = await authAPI.listPasskeys();
    setBrowserHasPasskey(list.length > 0);
    return list.length === 0;
  } catch {
    return false;
  }
}
