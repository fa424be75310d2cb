import { readString } from '../../lib/storage';
import { declareStorageKey } from '../../lib/storageKeys';

export const NOTIFICATION_ONBOARDING_DISMISSED_KEY = declareStorageKey({
  key: 'vorel:notification-onboarding:dismissed',
  owner: 'ui',
});

export function isNotificationOnboardingDismissed(): boolean {
  return readString(NOTIFICATION_ONBOARDING_DISMISSED_KEY) === '1';
}
