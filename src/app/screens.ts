// The screens App shows once the session check has ended, and the guess of
// which one comes first, so its chunk can be fetched before the first render.
import { onDemandScreen } from './onDemandScreen';
import type { SignedInAppProps } from './SignedInApp';

export const landingScreen = onDemandScreen(() =>
  import('./landing/LandingPage').then((m) => m.LandingPage),
);
export const nativeWelcomeScreen = onDemandScreen(() =>
  import('../ui/account/NativeWelcomeScreen').then((m) => m.NativeWelcomeScreen),
);
export const profileSetupScreen = onDemandScreen(() =>
  import('../ui/account/ProfileSetupScreen').then((m) => m.ProfileSetupScreen),
);
/** The stores and the session's root effects; started when their chunk arrives. */
export const signedInEngine = onDemandScreen(() =>
  import('./signedInEngine').then((m) => {
    m.startSignedInEngine();
    return m.SignedInEffects;
  }),
);
// The messenger never shows stores that have not started.
export const signedInScreen = onDemandScreen<SignedInAppProps>(() =>
  Promise.all([import('./SignedInApp'), signedInEngine.preload()]).then(([m]) => m.SignedInApp),
);

/**
 * Starts fetching the screen that will most likely show first. Without a
 * token the signed-out screen shows as soon as the page renders, so that one
 * is worth waiting for; with a token the messenger's chunk loads while the
 * session is checked, and the render does not wait for it.
 */
export function preloadFirstScreen(hasToken: boolean, inPhoneShell: boolean): Promise<unknown> {
  if (hasToken) {
    void signedInScreen.preload().catch(() => undefined);
    return Promise.resolve();
  }
  return (inPhoneShell ? nativeWelcomeScreen : landingScreen).preload();
}
