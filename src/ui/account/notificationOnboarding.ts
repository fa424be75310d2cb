import { readString, writeString } from '../../lib/storage';
import { declareStorageKey } from '../../lib/storageKeys';

export const NOTIFICATION_ONBOARDING_DISMISSED_KEY = declareStorageKey({
  key: 'vorel:notification-onboarding:dismissed',
  owner: 'ui',
});

export function isNotificationOnboardingDismissed(): boolean {
  return readString(NOTIFICATION_ONBOARDING_DISMISSED_KEY) === '1';
}

/** Skipping is for good in this browser; a storage failure only loses that. */
export function dismissNotificationOnboarding(): void {
  writeString(NOTIFICATION_ONBOARDING_DISMISSED_KEY, '1');
}

export interface OnboardingConditions {
  profileComplete: boolean;
  isDesktop: boolean;
  isNativeApp: boolean;
  webPushEnabled: boolean;
  permission: string;
  dismissed: boolean;
}

/** The root shows the onboarding only while every one of these holds. */
export function isNotificationOnboardingDue(c: OnboardingConditions): boolean {
  return (
    c.profileComplete &&
    !c.isDesktop &&
    !c.isNativeApp &&
    c.webPushEnabled &&
    c.permission === 'default' &&
    !c.dismissed
  );
}
