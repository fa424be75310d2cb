// What a signed-in user with a complete profile sees below the toasts and the
// update banner: the install prompt, the notification onboarding when due,
// and the router with the launch-parameter hand-over, the passkey reminder,
// the call overlay and the routes. In its own chunk, with the router and the
// messenger, so a signed-out page never downloads them.
import { lazy, Suspense, type ReactElement } from 'react';
import { BrowserRouter } from 'react-router';
import { CallScreen } from '../ui/calls/CallScreen';
import { InstallAppPrompt } from '../ui/account/InstallAppPrompt';
import { OpenConversationFromUrl } from './routes/OpenConversationFromUrl';
import { AppRoutes } from './routes/AppRoutes';

// Both prompts and their dialog library come when first needed; a prompt is
// an overlay, so nothing waits for it.
const NotificationOnboarding = lazy(() =>
  import('../ui/account/NotificationOnboarding').then((m) => ({
    default: m.NotificationOnboarding,
  })),
);
const PasskeyReminderDialog = lazy(() =>
  import('../ui/account/PasskeyReminderDialog').then((m) => ({
    default: m.PasskeyReminderDialog,
  })),
);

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
        <Suspense fallback={null}>
          <NotificationOnboarding onComplete={onOnboardingComplete} />
        </Suspense>
      ) : null}
      <BrowserRouter>
        <OpenConversationFromUrl isAuthenticated />
        <Suspense fallback={null}>
          <PasskeyReminderDialog userId={userId} isEligible={passkeyReminderEligible} />
        </Suspense>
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
