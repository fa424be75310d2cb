// The modal card of the assistant's dialogs: a sheet from the bottom on
// narrow screens, a centred card on wider ones. The backdrop closes it; which
// dialogs also close on Escape is each dialog's own choice.
import type { ReactElement, ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface AssistantSheetProps {
  labelledBy: string;
  className?: string;
  onBackdrop: () => void;
  children: ReactNode;
}

export function AssistantSheet({
  labelledBy,
  className = '',
  onBackdrop,
  children,
}: AssistantSheetProps): ReactElement {
  return createPortal(
    <div className="ai-sheet-layer" onClick={onBackdrop}>
      <div
        className={`ai-sheet ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

export function AssistantAvatar({ size = 20 }: { size?: number }): ReactElement {
  return (
    <img
      className="ai-avatar"
      src="/vorelai-avatar.png"
      srcSet="/vorelai-avatar@2x.png 2x"
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
    />
  );
}

export function ThinkingDots({ label }: { label?: string }): ReactElement {
  return (
    <div className="ai-thinking" role="status">
      <span className="ai-dot" />
      <span className="ai-dot" />
      <span className="ai-dot" />
      {label ? <span>{label}</span> : null}
    </div>
  );
}
