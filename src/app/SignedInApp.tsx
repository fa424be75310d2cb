// What a signed-in user with a complete profile sees below the toasts and the
// update banner: the install prompt, the notification onboarding when due,
// and the router with the launch-parameter hand-over, the passkey reminder,
// the call overlay and the routes. In its own chunk, with the router and the
// messenger, so a signed-out page never downloads them.
import type { ReactElement } from 'react';
import { BrowserRouter } from 'react-router';
import { CallScreen } from '../ui/calls/CallScreen';
import { InstallAppPrompt } from '../ui/account/InstallAppPrompt';
import { NotificationOnboarding } from '../ui/account/NotificationOnboarding';
import { PasskeyReminderDialog } from '../ui/account/PasskeyReminderDialog';
import { OpenConversationFromUrl } from './routes/OpenConversationFromUrl';
import { AppRoutes } from './routes/AppRoutes';

export interface SignedInAppProps {
  userId: string | undefined;
  showNotificationOnboarding: boolean;
  onOnboardingComplete: () => void;
  passkeyReminderEligible: boolean;
}

export function SignedInApp({
  userId,
  showNotificationOnboarding,
  onOnboardingComplete,
  passkeyReminderEligible,
}: SignedInAppProps): ReactElement {
  return (
    <>
      <InstallAppPrompt />
      {showNotificationOnboarding ? (
        <NotificationOnboarding onComplete={onOnboardingComplete} />
      ) : null}
      <BrowserRouter>
        <OpenConversationFromUrl isAuthenticated />
        <PasskeyReminderDialog userId={userId} isEligible={passkeyReminderEligible} />
        <div className="app-main">
          <CallScreen />
          <div className="app-routes">
            <AppRoutes />
          </div>
        </div>
      </BrowserRouter>
    </>
  );
}
