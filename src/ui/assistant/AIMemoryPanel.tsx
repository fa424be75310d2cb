// What the assistant remembers in one direct conversation: the switch, the
// facts with their remove buttons, and clear-all behind a confirmation.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { EMPTY_FACTS, useAIMemoryStore } from '../../ai/aiMemoryStore';
import { useI18n } from '../../i18n/useI18n';
import { ConfirmDialog } from '../chat/dialogs/ConfirmDialog';
import { AssistantSheet, ThinkingDots } from './AssistantSheet';

export interface AIMemoryPanelProps {
  conversationId: string;
  onClose: () => void;
}

export function AIMemoryPanel({ conversationId, onClose }: AIMemoryPanelProps): ReactElement {
  const { t } = useI18n();
  // The shared EMPTY_FACTS keeps the selector's result identical between reads. A fresh [] here
  // would look like a change at each store check and cause needless or endless renders.
  const facts = useAIMemoryStore((s) => s.factsByConversation[conversationId] ?? EMPTY_FACTS);
  // Memory counts as on until the store has an entry for this conversation. The ?? operator
  // replaces only a missing value, so a stored false stays false.
  const enabled = useAIMemoryStore((s) => s.enabledByConversation[conversationId] ?? true);
  const isLoading = useAIMemoryStore((s) => s.isLoading);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Holds the newest onClose for the key listener below, which is registered once and would
  // otherwise keep calling the callback from the first render.
  const close = useRef(onClose);
  // Without a dependency list this runs after each render, so the ref follows a parent that passes
  // a new function each time.
  useEffect(() => {
    close.current = onClose;
  });

  // Asks the store to refresh on opening and whenever the conversation changes. A failure is
  // swallowed, and the panel goes on showing the facts the store already has.
  useEffect(() => {
    void useAIMemoryStore
      .getState()
      .pullNow(conversationId)
      .catch(() => undefined);
  }, [conversationId]);

  // On the document beside the confirmation's own listener: Escape closes both, clearing nothing.
  useEffect(() => {
    // Reads the ref at the time of the key press, which is why the effect can have an empty
    // dependency list.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    document.addEventListener('keydown', onKey);
    // Must receive the same function object that was added, or the listener would outlive the
    // panel and keep calling onClose.
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // This is the getState function, not a snapshot. Each handler calls store() when it runs and so
  // works on the state of that moment.
  const store = useAIMemoryStore.getState;
  // Shared by the switch, the remove buttons and clear-all: a rejected store call is dropped
  // without a message, and without this catch it would surface as an unhandled rejection.
  const ignore = () => undefined;
  return (
    <>
      <AssistantSheet labelledBy="ai-memory-panel-title" className="ai-memory" onBackdrop={onClose}>
        <header className="ai-sheet-head">
          <span aria-hidden="true">🧠</span>
          <h2 id="ai-memory-panel-title">{t('aiMemory.title')}</h2>
          <button
            type="button"
            className="ai-sheet-close"
            aria-label={t('chat.close')}
            onClick={onClose}
          >
            ×
          </button>
        </header>
        <div className="ai-sheet-body">
          <div className="ai-switch-card">
            <span>
              <strong id="ai-memory-switch-label">{t('aiMemory.enabledLabel')}</strong>
              <small>{t('aiMemory.enabledHelp')}</small>
            </span>
            <button
              type="button"
              role="switch"
              className="ai-switch"
              aria-checked={enabled}
              aria-labelledby="ai-memory-switch-label"
              onClick={() => void store().setEnabled(!enabled, conversationId).catch(ignore)}
            >
              <span className="ai-switch-knob" />
            </button>
          </div>
          {enabled ? (
            isLoading && facts.length === 0 ? (
              <ThinkingDots />
            ) : facts.length === 0 ? (
              <p className="ai-memory-empty">{t('aiMemory.empty')}</p>
            ) : (
              <>
                <h3 className="ai-label">{t('aiMemory.factsTitle')}</h3>
                <ul className="ai-facts">
                  {facts.map((fact) => (
                    <li key={fact.id} className="ai-fact">
                      <span className="ai-fact-mark" aria-hidden="true">
                        {fact.userStated ? '★' : '✦'}
                      </span>
                      <span className="ai-fact-text">
                        {fact.content}
                        {fact.userStated ? <small>{t('aiMemory.userStated')}</small> : null}
                      </span>
                      <button
                        type="button"
                        className="ai-icon-button"
                        aria-label={t('aiMemory.removeFact')}
                        onClick={() =>
                          void store().deleteFact(fact.id, conversationId).catch(ignore)
                        }
                      >
                        ×
                      </button>
                    </li>
                  ))}
                </ul>
              </>
            )
          ) : null}
        </div>
        {enabled && facts.length > 0 ? (
          <footer className="ai-sheet-foot">
            <button type="button" className="button-danger" onClick={() => setConfirmOpen(true)}>
              {t('aiMemory.clearAll')}
            </button>
          </footer>
        ) : null}
      </AssistantSheet>
      <ConfirmDialog
        isOpen={confirmOpen}
        title={t('aiMemory.clearAllTitle')}
        message={t('aiMemory.clearAllMessage')}
        confirmText={t('aiMemory.clearAllConfirm')}
        cancelText={t('chat.cancel')}
        isDestructive
        onConfirm={() => {
          // The confirmation closes at once instead of waiting for the reset. The list below it
          // changes only when the store's facts do, so after a failed reset the panel simply shows
          // whatever the store still holds.
          setConfirmOpen(false);
          void store().resetAll(conversationId).catch(ignore);
        }}
        onCancel={() => setConfirmOpen(false)}
      />
    </>
  );
}
