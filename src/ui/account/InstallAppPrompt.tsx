// The invitation to install the web app: the browser's own install dialog,
// or in Safari on iOS how to add it to the Home screen.
import { useEffect, useState, type ReactElement } from 'react';
import { isNativeApp, isNativeOrStandalone } from '../../platform/shellFlags';
import {
  isInstallPromptSnoozed,
  isIosSafari,
  snoozeInstallPrompt,
  type InstallPromptEvent,
} from './installPrompt';

const IOS_HINT_DELAY_MS = 3500;
const SHARE_SYMBOL = '\u{100202}';

type Mode = 'hidden' | 'install' | 'ios';

/**
 * The effect decides which mode applies and the render only follows it. Mode starts hidden, so
 * nothing shows until the browser offers an install or the iOS timer fires.
 */
export function InstallAppPrompt(): ReactElement | null {
  const [mode, setMode] = useState<Mode>('hidden');
  const [event, setEvent] = useState<InstallPromptEvent | null>(null);

  useEffect(() => {
    // Checked once per mount, and no listener or timer is set up if either holds. A snooze
    // therefore takes effect here, on a later mount.
    if (isNativeOrStandalone() || isInstallPromptSnoozed()) return undefined;
    if (isIosSafari(navigator.userAgent)) {
      // iOS Safari gets written steps after 3.5 seconds. The cleanup cancels the timer, so leaving
      // earlier does not set state on a component that is gone.
      const timer = setTimeout(() => setMode('ios'), IOS_HINT_DELAY_MS);
      return () => clearTimeout(timer);
    }
    const onPrompt = (incoming: Event) => {
      // Holds back the browser's own install prompt. The event is kept because its prompt() is
      // what the install button calls later.
      incoming.preventDefault();
      setEvent(incoming as InstallPromptEvent);
      setMode('install');
    };
    // Also covers an install started from the browser's menu: the invitation goes away and the
    // used event is dropped.
    const onInstalled = () => {
      setEvent(null);
      setMode('hidden');
    };
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, []);

  if (mode === 'hidden' || isNativeApp()) return null;

  // Hides at once through state and records the snooze, which keeps later mounts quiet for as long
  // as it lasts.
  const dismiss = () => {
    setMode('hidden');
    snoozeInstallPrompt();
  };
  const install = async () => {
    if (!event) return;
    try {
      await event.prompt();
      const choice = await event.userChoice;
      // Acceptance hides the dialog without a snooze. A refusal, or a prompt that throws, counts
      // as a dismissal and is snoozed.
      if (choice.outcome === 'accepted') setMode('hidden');
      else dismiss();
    } catch {
      dismiss();
    }
  };

  return (
    <div className="install-prompt" role="dialog" aria-label="Installa Vorel">
      <img src="/vorel-icon.png" alt="" width={48} height={48} />
      <div className="install-prompt-text">
        {mode === 'install' ? (
          <>
            <strong>Installa Vorel come app</strong>
            <p>Più veloce, notifiche, schermo intero.</p>
          </>
        ) : (
          <>
            <strong>Aggiungi Vorel alla schermata Home</strong>
            <p>
              Tocca{' '}
              <span role="img" aria-label="Condividi">
                {SHARE_SYMBOL}
              </span>{' '}
              Condividi → &quot;Aggiungi a Home&quot;
            </p>
          </>
        )}
      </div>
      <div className="install-prompt-actions">
        {mode === 'install' ? (
          <>
            <button type="button" className="signin-secondary" onClick={dismiss}>
              Non ora
            </button>
            <button type="button" className="signin-primary" onClick={() => void install()}>
              Installa
            </button>
          </>
        ) : (
          <button type="button" className="signin-primary" onClick={dismiss}>
            OK
          </button>
        )}
      </div>
    </div>
  );
}
