// The assistant's one-time disclosure: what it sees and keeps, in fixed
// Italian text. Every mention and quick action waits for it.
import type { ReactElement } from 'react';
import { markAiDisclosureAccepted } from '../../ai/aiDisclosure';
import { AssistantAvatar, AssistantSheet } from './AssistantSheet';

/**
 * The dialog keeps no open state of its own: after either callback it stays visible until the
 * parent sets `isOpen` to false.
 */
export interface AIDisclosureDialogProps {
  isOpen: boolean;
  onAccept: () => void;
  /**
   * Shared by the × button, the backdrop and the cancel button. None of them records an
   * acceptance.
   */
  onDismiss: () => void;
}

/**
 * Each title doubles as the React key of its row, so titles must stay unique. The figures in the
 * text, 20 messages of context and 6 images a day, are plain words here: changing such a limit in
 * code does not change what the user is told, so this text has to be edited with it.
 */
const ROWS: ReadonlyArray<readonly [icon: string, title: string, body: string]> = [
  [
    '📖',
    'Legge il contesto recente',
    'Per rispondere bene, VorelAI vede gli ultimi 20 messaggi della conversazione.',
  ],
  [
    '👥',
    'Le mention sono pubbliche',
    'Quando scrivi @VorelAI, la risposta è visibile a entrambi i partecipanti della chat.',
  ],
  [
    '🔒',
    'Le azioni rapide sono private',
    "Traduci, Spiega, Suggerisci, Correggi — l'output è solo per te, niente viene salvato.",
  ],
  [
    '🧠',
    "Ricorda fatti tra una chat e l'altra",
    "Alcune informazioni vengono salvate localmente e sincronizzate cifrate sui tuoi dispositivi. Le gestisci da 'Memoria VorelAI' nel profilo della chat.",
  ],
  [
    '🖼️',
    'Può generare immagini',
    "Su richiesta esplicita (es. 'disegnami un tramonto'), VorelAI crea l'immagine via OpenAI e la pubblica in chat. Massimo 6 al giorno per utente.",
  ],
  [
    '⚙️',
    'Puoi disabilitarlo',
    "In Impostazioni → VorelAI puoi attivare l'opt-out completo per il tuo account.",
  ],
];

/**
 * Draws one row. The icon is hidden from assistive technology, so title and body must make sense
 * without it.
 */
export function AIDisclosureRow({
  icon,
  title,
  body,
}: {
  icon: string;
  title: string;
  body: string;
}): ReactElement {
  return (
    <li className="ai-disclosure-row">
      <span className="ai-disclosure-icon" aria-hidden="true">
        {icon}
      </span>
      <span>
        <strong>{title}</strong>
        <small>{body}</small>
      </span>
    </li>
  );
}

/**
 * Acceptance is recorded only by the continue button. The wording is written directly in the
 * markup and does not pass through the translation function, so the dialog reads the same in each
 * interface language.
 */
export function AIDisclosureDialog({
  isOpen,
  onAccept,
  onDismiss,
}: AIDisclosureDialogProps): ReactElement | null {
  // Nothing is rendered while closed; being closed records nothing.
  if (!isOpen) return null;
  return (
    <AssistantSheet labelledBy="ai-disclosure-title" onBackdrop={onDismiss}>
      <button type="button" className="ai-sheet-close" aria-label="Chiudi" onClick={onDismiss}>
        ×
      </button>
      <div className="ai-disclosure-head">
        <AssistantAvatar size={56} />
        <h2 id="ai-disclosure-title">Conosci VorelAI</h2>
        <p>Un assistente integrato nelle tue chat</p>
      </div>
      <ul className="ai-disclosure-rows">
        {ROWS.map(([icon, title, body]) => (
          <AIDisclosureRow key={title} icon={icon} title={title} body={body} />
        ))}
      </ul>
      <div className="ai-disclosure-actions">
        <button
          type="button"
          className="button-primary"
          onClick={() => {
            // Recorded before the parent is told, so the acceptance has been marked by the time
            // onAccept carries on with whatever was waiting.
            markAiDisclosureAccepted();
            onAccept();
          }}
        >
          Continua
        </button>
        <button type="button" className="button-secondary" onClick={onDismiss}>
          Annulla
        </button>
      </div>
    </AssistantSheet>
  );
}
