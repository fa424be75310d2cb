// The account's assistant opt-out. The server holds the value; a device
// mirror lets the switch show the last known value from the first frame.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { aiAPI } from '../../ai/aiAPI';
import { apiClient } from '../../core/api/apiClient';
import { toast } from '../../core/toast';
import { readMirroredOptout, writeMirroredOptout } from '../../ai/aiOptoutMirror';
import { createLogger } from '../../lib/logger';
import { errorName } from '../../lib/errorName';
import { Switch } from './controls';

const log = createLogger('VorelAI');

/**
 * Two opposite senses meet here: server and mirror store the opt-out, the switch shows "enabled".
 * Each crossing between them needs a negation.
 */
export function AiPrivacySection(): ReactElement {
  const [enabled, setEnabled] = useState(() => !readMirroredOptout());
  // Keeps the switch disabled until the first request ends, so its reply cannot overwrite a choice
  // the user has just made. A failed request unlocks it too, with the mirrored value still
  // showing.
  const [loaded, setLoaded] = useState(false);
  // The ref changes at once and stops a second call before the next render; the state beside it
  // exists to disable the switch on screen.
  const saving = useRef(false);
  const [isSaving, setIsSaving] = useState(false);

  useEffect(() => {
    // Turned off on unmount, after which a late reply touches neither the state nor the mirror.
    let live = true;
    apiClient
      .get<{ aiOptout?: boolean }>('/user/ai_optout')
      .then((reply) => {
        if (!live) return;
        // Only an explicit true counts as opted out; an empty reply or a missing field leaves the
        // assistant enabled.
        const optedOut = reply?.aiOptout === true;
        setEnabled(!optedOut);
        writeMirroredOptout(optedOut);
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, []);

  // Shows the new value at once and takes it back if the server refuses. Switching off, for
  // example, passes next = false, sends an opt-out of true and then mirrors true.
  const change = async (next: boolean) => {
    if (saving.current) return;
    const former = enabled;
    saving.current = true;
    setIsSaving(true);
    setEnabled(next);
    try {
      // The mirror is written after the server has accepted, so a failed save leaves the last
      // confirmed value for the next start.
      await aiAPI.setOptout(!next);
      writeMirroredOptout(!next);
    } catch (error) {
      // Back to the value from before the click, captured when the change began.
      setEnabled(former);
      log.error('setOptout failed:', errorName(error));
      toast.error('Errore aggiornando le impostazioni VorelAI');
    } finally {
      // Released on success and failure alike; otherwise one failed save would block the switch
      // until the section is mounted again.
      saving.current = false;
      setIsSaving(false);
    }
  };

  return (
    <div className="settings-stack">
      <div className="settings-ai-heading">
        <span className="settings-ai-dot" aria-hidden="true" />
        <img
          src="/vorelai-avatar.png"
          srcSet="/vorelai-avatar@2x.png 2x"
          alt=""
          width={28}
          height={28}
        />
        <h3 className="settings-heading">VorelAI</h3>
      </div>
      <div className="settings-card settings-toggle-row">
        <div className="settings-toggle-text">
          <div className="settings-row-label">Abilita VorelAI</div>
          <p className="settings-muted">
            Se disattivo, nessuno potrà invocare VorelAI (@VorelAI o azioni rapide) nelle chat con
            te. Le risposte AI passate restano leggibili.
          </p>
        </div>
        <Switch
          label="Abilita VorelAI"
          checked={enabled}
          disabled={!loaded || isSaving}
          onCheckedChange={(next) => void change(next)}
        />
      </div>
      <div className="settings-card">
        <div className="settings-row-label">Generazione immagini</div>
        <p className="settings-muted">
          VorelAI può creare immagini su richiesta esplicita (es. &quot;disegnami un
          tramonto&quot;). Sono prodotte da OpenAI, restano sui server Vorel per 20 giorni e non
          sono cifrate end-to-end. Massimo 6 al giorno per utente.
        </p>
      </div>
    </div>
  );
}
