// The root view: waits for the start-up session check, then shows the one
// screen the session calls for. Its effects tie the session to the page.
import { useCallback, useState, type ReactNode } from 'react';
import { InstallGate } from '../ui/account/InstallGate';
import { shouldShowInstallGate } from '../ui/account/installGate';
import {
  isNotificationOnboardingDismissed,
  isNotificationOnboardingDue,
} from '../ui/account/notificationOnboarding';
import { usePreferences } from '../ui/settings/usePreferences';
import { Spinner } from '../ui/chat/shared/Spinner';
import { isNativeApp } from '../platform/shellFlags';
import { useAuthStore } from '../session/authStore';
import { linkedDevicesAPI } from '../core/api/linkedDevicesAPI';
import { getNotificationPermission } from '../core/notifications';
import type { NotificationPermissionState } from '../core/notifications';
import { ToastContainer } from '../ui/feedback/ToastContainer';
import { UpdateBanner } from '../ui/feedback/UpdateBanner';
import { useRootEffects } from './useRootEffects';
import { useIsDesktop } from '../ui/useIsDesktop';
import { ScreenSlot } from './onDemandScreen';
// The signed-out screens and the messenger are loaded when first shown, so a
// signed-in page never downloads the sign-in libraries and the reverse.
import {
  landingScreen,
  nativeWelcomeScreen,
  profileSetupScreen,
  signedInEngine,
  signedInScreen,
} from './screens';
import { apiClient } from '../core/api/apiClient';

/**
 * Serves both waits, the session check and the loading of a screen, so passing from one to the
 * other looks like a single wait.
 */
function Splash() {
  return (
    <div className="app-splash">
      <Spinner size="lg" />
    </div>
  );
}

export function App() {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const requiresProfileSetup = useAuthStore((s) => s.requiresProfileSetup);
  const userId = useAuthStore((s) => s.user?.id);
  const { webPushEnabled } = usePreferences();
  const isDesktop = useIsDesktop();

  // Only ever set to true, so a later sign-in or sign-out does not bring the start-up splash back.
  const [sessionChecked, setSessionChecked] = useState(false);
  const [updateAvailable, setUpdateAvailable] = useState(false);
  const [installGateSkipped, setInstallGateSkipped] = useState(false);
  // The browser's permission does not trigger a render by itself, so a copy is held in state and
  // read again when something may have changed it. The function is passed uncalled, so React runs
  // it for the first render only.
  const [notificationPermission, setNotificationPermission] =
    useState<NotificationPermissionState>(getNotificationPermission);
  const [onboardingDismissed, setOnboardingDismissed] = useState(isNotificationOnboardingDismissed);

  // These callbacks keep the same identity across renders, so an effect that lists them as
  // dependencies does not run again because of them.
  const onSessionChecked = useCallback(() => setSessionChecked(true), []);
  const onUpdateAvailable = useCallback(() => setUpdateAvailable(true), []);
  const onPermissionChanged = useCallback(
    () => setNotificationPermission(getNotificationPermission()),
    [],
  );
  // Once a session exists the engine comes, and stays across sign-outs.
  const engineWanted =
    isAuthenticated || apiClient.getToken() !== null || signedInEngine.loaded() !== null;
  // Runs whichever screen is chosen, also behind the splash. It has to, because onSessionChecked
  // is the only way out of the splash.
  useRootEffects({
    updateAvailable,
    engineWanted,
    onSessionChecked,
    onUpdateAvailable,
    onPermissionChanged,
  });

  const onSkipInstallGate = useCallback(() => setInstallGateSkipped(true), []);
  // The onboarding may have changed the permission, so it is read again together with the
  // dismissal.
  const onOnboardingComplete = useCallback(() => {
    setNotificationPermission(getNotificationPermission());
    setOnboardingDismissed(true);
  }, []);

  const profileComplete = isAuthenticated && !requiresProfileSetup;

  // The engine has nothing to show while it loads, so the fallback is empty and the chosen screen
  // stands alone.
  const engine = engineWanted ? <ScreenSlot screen={signedInEngine} fallback={null} /> : null;
  // The engine's effects keep their place while the screen changes.
  return (
    <>
      {engine}
      {screenFor()}
    </>
  );

  // Picks the screen; the first matching case wins, so the order is the precedence: session check,
  // install gate, profile set-up, messenger, signed-out screen. It is called as a plain function.
  // Used as a component it would be a new type on each render, and React would remount the whole
  // screen every time.
  function screenFor(): ReactNode {
    if (!sessionChecked) {
      return (
        <>
          <UpdateBanner isVisible={updateAvailable} />
          <Splash />
        </>
      );
    }

    // Comes after the session check, so a signed-in user does not see the gate flash by at start.
    // The skip is kept in memory only: it lasts through later sign-outs but not through a reload.
    if (!isAuthenticated && !installGateSkipped && shouldShowInstallGate()) {
      return <InstallGate onSkip={onSkipInstallGate} />;
    }

    if (isAuthenticated && requiresProfileSetup) {
      return (
        <>
          <UpdateBanner isVisible={updateAvailable} />
          <ScreenSlot screen={profileSetupScreen} fallback={<Splash />} />
        </>
      );
    }

    if (profileComplete) {
      // Worked out anew on each render, so a changed permission, preference or dismissal takes
      // effect at once.
      const showNotificationOnboarding = isNotificationOnboardingDue({
        profileComplete,
        isDesktop,
        isNativeApp: isNativeApp(),
        webPushEnabled,
        permission: notificationPermission,
        dismissed: onboardingDismissed,
      });
      // Only a session without a linked session id is eligible for the reminder.
      const passkeyReminderEligible = linkedDevicesAPI.getLinkedSessionId() === null;
      return (
        <>
          <ToastContainer />
          <UpdateBanner isVisible={updateAvailable} />
          <ScreenSlot
            screen={signedInScreen}
            fallback={<Splash />}
            props={{
              userId,
              showNotificationOnboarding,
              onOnboardingComplete,
              passkeyReminderEligible,
            }}
          />
        </>
      );
    }

    // Only a signed-out page gets here, with the install gate skipped or not called for.
    return (
      <>
        <ToastContainer />
        <UpdateBanner isVisible={updateAvailable} />
        <ScreenSlot
          screen={isNativeApp() ? nativeWelcomeScreen : landingScreen}
          fallback={<Splash />}
        />
      </>
    );
  }
}
