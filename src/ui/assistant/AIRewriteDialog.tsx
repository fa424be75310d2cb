// The draft rewrite: pick a tone (or a language to translate into), read the
// result, and put it into the composer in place of the typed text. Closing
// keeps the chosen language and does not cancel a request under way.
import { useState, type ReactElement } from 'react';
import { aiRewriteAPI } from '../../ai/aiRewriteAPI';
import { getHttpStatus } from '../../core/api/errors';
import { useI18n } from '../../i18n/useI18n';
import { AssistantAvatar, AssistantSheet, ThinkingDots } from './AssistantSheet';
import { useCopyFeedback } from './useCopyFeedback';

/**
 * The id is sent to the service as the tone. 'translate' is special: it opens the language row and
 * adds a target language to the request, so renaming it means changing those comparisons too. The
 * const assertion keeps ids and label keys as literal types.
 */
export const AI_REWRITE_TONES = [
  { id: 'correct', labelKey: 'vorelAi.tone.correct', icon: '✓' },
  { id: 'improve', labelKey: 'vorelAi.tone.improve', icon: '✨' },
  { id: 'shorter', labelKey: 'vorelAi.tone.shorter', icon: '✂️' },
  { id: 'formal', labelKey: 'vorelAi.tone.formal', icon: '🎩' },
  { id: 'casual', labelKey: 'vorelAi.tone.casual', icon: '😎' },
  { id: 'funny', labelKey: 'vorelAi.tone.funny', icon: '😄' },
  { id: 'translate', labelKey: 'vorelAi.tone.translate', icon: '🌐' },
] as const;

/**
 * The id is the value sent as targetLanguage, not a display text; the visible name comes from
 * labelKey.
 */
export const AI_REWRITE_LANGUAGES = [
  { id: 'English', labelKey: 'vorelAi.lang.english', flag: '🇬🇧' },
  { id: 'Italian', labelKey: 'vorelAi.lang.italian', flag: '🇮🇹' },
  { id: 'Spanish', labelKey: 'vorelAi.lang.spanish', flag: '🇪🇸' },
  { id: 'German', labelKey: 'vorelAi.lang.german', flag: '🇩🇪' },
  { id: 'French', labelKey: 'vorelAi.lang.french', flag: '🇫🇷' },
  { id: 'Portuguese', labelKey: 'vorelAi.lang.portuguese', flag: '🇧🇷' },
  { id: 'Korean', labelKey: 'vorelAi.lang.korean', flag: '🇰🇷' },
] as const;

export interface AIRewriteDialogProps {
  isOpen: boolean;
  originalText: string;
  onClose: () => void;
  onAccept: (text: string) => void;
}

/**
 * The dialog is driven by isOpen. While its owner keeps it mounted, its state survives being
 * closed, so close has to clear by hand whatever the next opening should not show.
 */
export function AIRewriteDialog({
  isOpen,
  originalText,
  onClose,
  onAccept,
}: AIRewriteDialogProps): ReactElement | null {
  const { t } = useI18n();
  const [tone, setTone] = useState<string | null>(null);
  // Left alone by close, so the next translation starts from the last language picked.
  const [target, setTarget] = useState<string>('English');
  const [result, setResult] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { copied, copy, reset } = useCopyFeedback();

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // whether the dialog is open or not.
  if (!isOpen) return null;

  // Takes the language as an argument instead of reading target, because a state update made in
  // the same click is not yet visible in this closure.
  const run = async (nextTone: string, language: string) => {
    setTone(nextTone);
    // The old result and error go before the request starts, so the footer with its copy and
    // replace buttons disappears and an earlier tone's text cannot be accepted meanwhile.
    setResult(null);
    setError(null);
    // Disables the tone and language chips, so a second request cannot be started from them while
    // one is running.
    setBusy(true);
    try {
      // The request is always built from the original text, so choosing 'shorter' after 'formal'
      // does not stack the two. targetLanguage is left out entirely unless the tone is
      // 'translate'.
      const reply = await aiRewriteAPI.rewrite({
        text: originalText,
        tone: nextTone,
        ...(nextTone === 'translate' ? { targetLanguage: language } : {}),
      });
      const text = reply.rewrittenText;
      // An empty answer is no rewrite: it reads as a failure, not as a silent idle state.
      if (typeof text === 'string' && text.trim() !== '') setResult(text);
      else setError(t('vorelAi.error.generic'));
    } catch (failure) {
      // Status 429 is the HTTP answer for too many requests and gets its own message; any other
      // failure shows the generic one.
      setError(
        getHttpStatus(failure) === 429 ? t('vorelAi.error.rateLimit') : t('vorelAi.error.generic'),
      );
    } finally {
      // Runs after success, an empty answer and a failure alike, so the chips are enabled again in
      // each case.
      setBusy(false);
    }
  };

  // Shared by the backdrop, the close button and acceptance. It leaves busy alone, since only the
  // end of the running request clears that, and it resets the copy mark so a reopened dialog does
  // not start with a tick.
  const close = () => {
    setTone(null);
    setResult(null);
    setError(null);
    reset();
    onClose();
  };

  return (
    <AssistantSheet labelledBy="ai-rewrite-title" onBackdrop={close}>
      <header className="ai-sheet-head">
        <AssistantAvatar />
        <span className="ai-sheet-brand">VorelAI</span>
        <h2 id="ai-rewrite-title">{t('vorelAi.rewrite.title')}</h2>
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
        <section className="ai-box">
          <h3>{t('vorelAi.rewrite.original')}</h3>
          <p className="ai-result-text">{originalText}</p>
        </section>
        <h3 className="ai-label">{t('vorelAi.rewrite.tone')}</h3>
        <div className="ai-chips" role="group" aria-label={t('vorelAi.rewrite.tone')}>
          {AI_REWRITE_TONES.map((option) => (
            <button
              key={option.id}
              type="button"
              className="ai-chip"
              aria-pressed={tone === option.id}
              disabled={busy}
              onClick={() => void run(option.id, target)}
            >
              <span aria-hidden="true">{option.icon}</span> {t(option.labelKey)}
            </button>
          ))}
        </div>
        {tone === 'translate' ? (
          <>
            <h3 className="ai-label">{t('vorelAi.rewrite.language')}</h3>
            <div className="ai-chips" role="group" aria-label={t('vorelAi.rewrite.language')}>
              {AI_REWRITE_LANGUAGES.map((language) => (
                <button
                  key={language.id}
                  type="button"
                  className="ai-chip"
                  aria-pressed={target === language.id}
                  disabled={busy}
                  onClick={() => {
                    // Picking a language both remembers it and translates at once. Clicking the
                    // translate tone first runs with the current target, 'English' at the start;
                    // clicking German then stores 'German' and sends a second request with it.
                    setTarget(language.id);
                    void run('translate', language.id);
                  }}
                >
                  <span aria-hidden="true">{language.flag}</span> {t(language.labelKey)}
                </button>
              ))}
            </div>
          </>
        ) : null}
        {busy ? <ThinkingDots label={t('vorelAi.thinking')} /> : null}
        {error !== null ? (
          <p className="ai-error" role="alert">
            {error}
          </p>
        ) : null}
        {result !== null && !busy ? (
          <section className="ai-box ai-box-result">
            <h3>{t('vorelAi.rewrite.rewritten')}</h3>
            <p className="ai-result-text">{result}</p>
          </section>
        ) : null}
      </div>
      {result !== null ? (
        <footer className="ai-sheet-foot">
          <button
            type="button"
            className="ai-icon-button"
            aria-label={copied ? t('vorelAi.copied') : t('vorelAi.copy')}
            onClick={() => copy(result)}
          >
            {copied ? '✓' : '📋'}
          </button>
          <button
            type="button"
            className="button-primary"
            onClick={() => {
              // The draft text is handed over first, then close clears the dialog and calls
              // onClose, so the owner gets both callbacks on acceptance.
              onAccept(result);
              close();
            }}
          >
            {t('vorelAi.replaceDraft')}
          </button>
        </footer>
      ) : null}
    </AssistantSheet>
  );
}
