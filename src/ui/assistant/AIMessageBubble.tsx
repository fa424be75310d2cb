// A message written by the assistant, centred, with its name. Its images are
// not drawn in this build; their address is shown as text instead.
import type { ReactElement } from 'react';
import type { ChatMessage } from '../../messaging/messageTypes';

export interface AIMessageBubbleProps {
  message: ChatMessage;
}

export function AIMessageBubble({ message }: AIMessageBubbleProps): ReactElement {
  const text =
    message.messageType === 'image'
      ? message.decryptedContent || message.encryptedContent
      : (message.decryptedContent ?? message.encryptedContent);
  return (
    <div className="ai-bubble-row">
      <div className="ai-bubble" aria-label="Messaggio di VorelAI">
        <span className="ai-bubble-head">
          <img
            src="/vorelai-avatar.png"
            srcSet="/vorelai-avatar@2x.png 2x"
            alt=""
            width={20}
            height={20}
          />
          VorelAI
        </span>
        <p className="ai-bubble-text">{text ?? ''}</p>
      </div>
    </div>
  );
}
