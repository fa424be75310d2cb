import type { ReactElement } from 'react';

export interface AIMentionChipProps {
  onSelect: () => void;
}

/** Offered while the text ends in the start of "@VorelAI"; a press completes the mention. */
export function AIMentionChip({ onSelect }: AIMentionChipProps): ReactElement {
  return (
    <button
      type="button"
      className="mention-chip"
      aria-label="VorelAI"
      // Keep the focus in the text box while the chip is pressed.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onSelect}
    >
      <img
        className="mention-chip-avatar"
        src="/vorelai-avatar.png"
        srcSet="/vorelai-avatar@2x.png 2x"
        alt=""
        width={32}
        height={32}
      />
      <span className="mention-chip-lines">
        <span className="mention-chip-name">VorelAI</span>
        <span className="mention-chip-hint">Chiedi qualcosa nella chat</span>
      </span>
      <span className="mention-chip-spark" aria-hidden="true">
        ✨
      </span>
    </button>
  );
}
