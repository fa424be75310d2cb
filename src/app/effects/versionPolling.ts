// Polls the deployed version until it differs from the built one; the root
// then shows the update banner and starts this no more.
import { APP_BUILD_VERSION, fetchAppVersion } from '../../core/version';

export const VERSION_POLL_MS = 300000;

export function start(onUpdateAvailable: () => void): () => void {
  let cancelled = false;
  let running = false;
  const check = () => {
    if (running) return;
    running = true;
    fetchAppVersion()
      .then((info) => {
        if (!cancelled && info && info.version !== APP_BUILD_VERSION) onUpdateAvailable();
      })
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') check();
  };
  check();
  const timer = setInterval(check, VERSION_POLL_MS);
  window.addEventListener('pageshow', check);
  window.addEventListener('focus', check);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    cancelled = true;
    clearInterval(timer);
    window.removeEventListener('pageshow', check);
    window.removeEventListener('focus', check);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
