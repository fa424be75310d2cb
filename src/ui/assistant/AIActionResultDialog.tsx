// The private answer of a quick action: waiting, answered or failed. A
// correction or a suggested reply can go into the composer.
import type { ReactElement } from 'react';
import type { AIQuickAction } from '../../ai/aiTypes';
import { parseAiSuggestions } from '../../ai/parseAiSuggestions';
import { useI18n } from '../../i18n/useI18n';
import { copyToClipboard } from '../chat/bubble/copyToClipboard';
import { AssistantAvatar, AssistantSheet, ThinkingDots } from './AssistantSheet';
import { AI_ACTION_TITLE_KEYS } from './quickActions';
import { useCopyFeedback } from './useCopyFeedback';

/**
 * The state is read from `content` and `error`: both null means waiting, and a non-null value
 * counts as arrived even when it is an empty string.
 */
export interface AIActionResultDialogProps {
  isOpen: boolean;
  /**
   * Without an action the title falls back to the assistant's name, and neither suggestions nor
   * the replace button appear.
   */
  action?: AIQuickAction;
  content: string | null;
  /**
   * With an error and no content there is no footer, so the sheet is closed by its × button or the
   * backdrop. If both are set, both are shown.
   */
  error: string | null;
  onClose: () => void;
  /**
   * Leaving this out hides the replace button for a correction; a suggestion can still be pressed,
   * which then just closes the sheet.
   */
  onInsertInCompose?: (text: string) => void;
}

/**
 * Derives everything it shows from the props on each render; the only state it holds is the copy
 * feedback from the hook. The footer's copy button takes the whole content, while each suggestion
 * has a copy button for its own text.
 */
export function AIActionResultDialog({
  isOpen,
  action,
  content,
  error,
  onClose,
  onInsertInCompose,
}: AIActionResultDialogProps): ReactElement | null {
  const { t } = useI18n();
  const { copied, copy, reset } = useCopyFeedback();
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!isOpen) return null;
  // Every way out of the sheet runs through here. The copy feedback is reset because the component
  // can stay mounted while closed, and its hook state would outlive the answer it belonged to.
  const close = () => {
    reset();
    onClose();
  };
  // Hands the text over before closing, so the parent receives it ahead of onClose.
  const insert = (text: string) => {
    onInsertInCompose?.(text);
    close();
  };
  // Only a suggest answer is parsed. If parsing yields an empty list, the raw content appears as a
  // plain paragraph with the ordinary copy button, so the answer is not lost.
  const suggestions = action === 'suggest' && content !== null ? parseAiSuggestions(content) : [];
  const showsSuggestions = suggestions.length > 0;
  // Offered for corrections only, and it inserts the whole content. When it is shown it takes the
  // primary style and the close button becomes secondary.
  const canReplace = action === 'correct' && content !== null && onInsertInCompose !== undefined;
  const title = action ? t(AI_ACTION_TITLE_KEYS[action]) : 'VorelAI';
  return (
    <AssistantSheet labelledBy="ai-result-title" onBackdrop={close}>
      <header className="ai-sheet-head">
        <AssistantAvatar />
        <span className="ai-sheet-brand">VorelAI</span>
        <h2 id="ai-result-title">{title}</h2>
        <button
          type="button"
          className="ai-sheet-close"
          aria-label={t('vorelAi.close')}
          onClick={close}
        >
          ×
        </button>
      </header>
      <div className="ai-sheet-body">
        {content === null && error === null ? <ThinkingDots label={t('vorelAi.thinking')} /> : null}
        {error !== null ? (
          <p className="ai-error" role="alert">
            {error}
          </p>
        ) : null}
        {showsSuggestions ? (
          <ul className="ai-suggestions">
            {suggestions.map((suggestion, index) => (
              <li key={`${index}-${suggestion}`}>
                <button type="button" className="ai-suggestion" onClick={() => insert(suggestion)}>
                  <span aria-hidden="true">↩</span> {suggestion}
                </button>
                <button
                  type="button"
                  className="ai-icon-button"
                  aria-label={t('vorelAi.copy')}
                  onClick={() => void copyToClipboard(suggestion)}
                >
                  📋
                </button>
              </li>
            ))}
          </ul>
        ) : content !== null ? (
          <p className="ai-result-text">{content}</p>
        ) : null}
      </div>
      {content !== null ? (
        <footer className="ai-sheet-foot">
          {showsSuggestions ? null : (
            <button type="button" className="button-secondary" onClick={() => copy(content)}>
              {copied ? `✓ ${t('vorelAi.copied')}` : `📋 ${t('vorelAi.copy')}`}
            </button>
          )}
          {canReplace ? (
            <button type="button" className="button-primary" onClick={() => insert(content)}>
              {t('vorelAi.replaceDraft')}
            </button>
          ) : null}
          <button
            type="button"
            className={canReplace || showsSuggestions ? 'button-secondary' : 'button-primary'}
            onClick={close}
          >
            {t('vorelAi.close')}
          </button>
        </footer>
      ) : null}
    </AssistantSheet>
  );
}
