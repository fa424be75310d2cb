// Small views of the chat: the loading skeleton, the typing rows and the
// desktop pane's empty state.
import type { ReactElement } from 'react';
import { useI18n } from '../../../i18n/useI18n';

/**
 * Fixed rows, so the skeleton looks the same on every render. The width is a percentage and the
 * height a pixel count, since React adds px to a bare number: [true, 60, 48] is an own bubble 60%
 * wide and 48px high.
 */
const SKELETON: ReadonlyArray<[own: boolean, width: number, height: number]> = [
  [true, 60, 48],
  [false, 45, 36],
  [false, 70, 56],
  [true, 50, 40],
  [false, 40, 36],
  [true, 65, 52],
];

/**
 * Hidden from screen readers because the bars carry no content. The index is a sound key here, as
 * the rows never change order or number.
 */
export function ChatSkeleton(): ReactElement {
  return (
    <div className="chat-skeleton" aria-hidden="true">
      {SKELETON.map(([own, width, height], index) => (
        <div
          key={index}
          className={own ? 'chat-skeleton-row chat-skeleton-row--own' : 'chat-skeleton-row'}
        >
          <span
            className="chat-skeleton-bubble skeleton-shimmer"
            style={{ width: `${width}%`, height }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Purely visual: it has no text, role or label, so tests find it by its test id.
 */
export function TypingIndicator(): ReactElement {
  return (
    <div className="typing-row" data-testid="typing-indicator">
      <span className="typing-bubble">
        <span className="typing-dot" />
        <span className="typing-dot" />
        <span className="typing-dot" />
      </span>
    </div>
  );
}

/**
 * Unlike the plain typing row, this one is a polite live region, announced without interrupting
 * speech. The image has an empty alt because the name stands beside it.
 */
export function AITypingIndicator(): ReactElement {
  return (
    <div
      className="ai-typing-row"
      role="status"
      aria-live="polite"
      aria-label="VorelAI sta scrivendo"
    >
      <span className="ai-typing">
        <img
          src="/vorelai-avatar.png"
          srcSet="/vorelai-avatar@2x.png 2x"
          alt=""
          width={20}
          height={20}
        />
        <span className="ai-typing-name">VorelAI</span>
        <span className="ai-typing-dot" />
        <span className="ai-typing-dot" />
        <span className="ai-typing-dot" />
      </span>
    </div>
  );
}

/**
 * The orbs and the lock are decoration and hidden from screen readers; the translated lines carry
 * the meaning.
 */
export function DesktopEmptyState(): ReactElement {
  const { t } = useI18n();
  return (
    <div className="chat-empty-desktop">
      <span className="chat-empty-orb chat-empty-orb--one" aria-hidden="true" />
      <span className="chat-empty-orb chat-empty-orb--two" aria-hidden="true" />
      <img className="chat-empty-icon" src="/vorel-icon.png" alt="Vorel" width={88} height={88} />
      <h2 className="chat-empty-title">Vorel Web</h2>
      <p className="chat-empty-hint">{t('chat.selectConversationHint')}</p>
      <p className="chat-empty-lock">
        <span aria-hidden="true">🔒</span> {t('chat.e2ee')}
      </p>
    </div>
  );
}
