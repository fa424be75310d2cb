// The full-screen invitation that a signed-out visitor in a plain Android
// browser meets before the sign-in screens.
import { useEffect, useState, type ReactElement } from 'react';
import { removeKey, writeString } from '../../lib/storage';
import { InstallFeatureRow } from './InstallFeatureRow';
import { INSTALL_GATE_DISMISSED_KEY } from './installGate';
import type { InstallPromptEvent } from './installPrompt';

/**
 * Counted from mount, not from a press. Until it has passed and while no install event has come, a
 * "preparing" line stands in for the button.
 */
const MANUAL_HINT_DELAY_MS = 4000;

function ManualInstallHint({ visible }: { visible: boolean }): ReactElement {
  if (!visible) return <p className="install-gate-wait">Preparazione dell&apos;installazione…</p>;
  return (
    <p className="install-gate-manual">
      Tocca i <strong>tre puntini</strong> in alto a destra del browser e seleziona{' '}
      <strong>&quot;Installa app&quot;</strong> o{' '}
      <strong>&quot;Aggiungi a schermata Home&quot;</strong>.
    </p>
  );
}

/**
 * The gate does not close itself after an install; the only way out it offers is onSkip. What it
 * shows depends first on the install event, then on the timer.
 */
export function InstallGate({ onSkip }: { onSkip: () => void }): ReactElement {
  const [event, setEvent] = useState<InstallPromptEvent | null>(null);
  const [manualDue, setManualDue] = useState(false);
  const [prompting, setPrompting] = useState(false);

  useEffect(() => {
    const onPrompt = (incoming: Event) => {
      // Suppresses the browser's own prompt and stores the event, which turns the waiting line or
      // the manual steps into a real install button, even if it arrives after the 4 seconds.
      incoming.preventDefault();
      setEvent(incoming as InstallPromptEvent);
    };
    // An earlier skip is forgotten once the app is installed, so the stored flag does not outlive
    // the choice it recorded.
    const onInstalled = () => removeKey(INSTALL_GATE_DISMISSED_KEY);
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);
    // The timer runs on even if the event comes first. That does no harm, because the render looks
    // at event before manualDue.
    const timer = setTimeout(() => setManualDue(true), MANUAL_HINT_DELAY_MS);
    return () => {
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
      clearTimeout(timer);
    };
  }, []);

  const install = async () => {
    if (!event) return;
    setPrompting(true);
    try {
      await event.prompt();
      // Awaited only so the button stays disabled until the person has answered; the answer itself
      // is not read.
      await event.userChoice;
    } catch {
      // only the button comes back
    } finally {
      // Runs after a refusal or an error too, so the button cannot stay stuck on its "installing"
      // text.
      setPrompting(false);
    }
  };

  // The flag is stored before onSkip is called, so a caller that reads storage in response already
  // finds the skip.
  const skip = () => {
    writeString(INSTALL_GATE_DISMISSED_KEY, '1');
    onSkip();
  };

  return (
    <main className="install-gate">
      <div className="install-gate-column">
        <img src="/vorel-icon.png" alt="Vorel" width={104} height={104} />
        <h1>Installa Vorel sul tuo telefono</h1>
        <p>
          Per iniziare aggiungi Vorel alla schermata Home. Funziona come un&apos;app nativa, anche
          con il telefono offline.
        </p>
        <InstallFeatureRow icon="🔔" title="Notifiche push" desc="Anche con app chiusa." />
        <InstallFeatureRow
          icon="⚡"
          title="Apertura istantanea"
          desc="Niente browser bar, schermo intero."
        />
        <InstallFeatureRow
          icon="🔒"
          title="Crittografia end-to-end"
          desc="I tuoi messaggi solo tuoi."
        />
        {event ? (
          <button
            type="button"
            className="signin-primary"
            disabled={prompting}
            onClick={() => void install()}
          >
            {prompting ? 'Installazione…' : "Installa l'app"}
          </button>
        ) : (
          <ManualInstallHint visible={manualDue} />
        )}
        <button type="button" className="install-gate-skip" onClick={skip}>
          Continua nel browser →
        </button>
      </div>
    </main>
  );
}
