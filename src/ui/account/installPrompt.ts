// When the install-app invitation may show: never inside the phone shell or
// an installed app, and not for 14 days after the user said no.
import { readString, writeString } from '../../lib/storage';
import { declareStorageKey } from '../../lib/storageKeys';

export const INSTALL_PROMPT_SNOOZE_MS = 336 * 60 * 60 * 1000;

const DISMISSED_AT_KEY = declareStorageKey({ key: 'vorel:pwa-install:dismissed-at', owner: 'ui' });

/** The browser's install-prompt event, which only Chromium browsers send. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export function isIosSafari(userAgent: string): boolean {
  return (
    /iPad|iPhone|iPod/.test(userAgent) &&
    userAgent.includes('Safari') &&
    !/CriOS|FxiOS|EdgiOS|Chrome|Android/.test(userAgent)
  );
}

export function isInstallPromptSnoozed(): boolean {
  const raw = readString(DISMISSED_AT_KEY);
  if (raw === null || raw.trim() === '') return false;
  const at = Number(raw);
  if (!Number.isFinite(at) || at <= 0) return false;
  return Date.now() - at < INSTALL_PROMPT_SNOOZE_MS;
}

export function snoozeInstallPrompt(): void {
  writeString(DISMISSED_AT_KEY, String(Date.now()));
}
