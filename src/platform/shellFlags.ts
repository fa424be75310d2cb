// Where the client runs. Each flag asks again at every call, so a bridge that
// appears late (or a test double) is seen.
import { isNativePlatform } from './phoneBridge';

/** Inside the phone shell. */
export function isNativeApp(): boolean {
  return isNativePlatform();
}

/** Running as an installed web app. */
export function isStandaloneDisplayMode(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    if (
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(display-mode: standalone)').matches
    ) {
      return true;
    }
    // Safari on iOS reports an installed app only through this flag.
    return (window.navigator as Navigator & { standalone?: unknown }).standalone === true;
  } catch {
    return false;
  }
}

export function isNativeOrStandalone(): boolean {
  return isNativeApp() || isStandaloneDisplayMode();
}
