import { readString } from '../../lib/storage';

export const NOTIFICATION_ONBOARDING_DISMISSED_KEY = 'vorel:notification-onboarding:dismissed';

export function isNotificationOnboardingDismissed(): boolean {
  return readString(NOTIFICATION_ONBOARDING_DISMISSED_KEY) === '1';
}
