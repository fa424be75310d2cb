// A message written by the assistant, centred, with its name; an image answer
// shows its picture through the assistant's image cache.
import type { ReactElement } from 'react';
import type { ChatMessage } from '../../messaging/messageTypes';
import { AIImageTile } from './AIImageTile';

export interface AIMessageBubbleProps {
  message: ChatMessage;
}

export function AIMessageBubble({ message }: AIMessageBubbleProps): ReactElement {
  // The || operator skips empty strings as well as missing values, so an empty decryptedContent
  // falls through to encryptedContent and then to ''. For an image message this same text is the
  // picture's address, and '' makes the tile show its placeholder. It is also part of the tile's
  // key, so a changed text remounts the tile with its failure and reload state reset.
  const text = message.decryptedContent || message.encryptedContent || '';
  return (
    <div className="ai-bubble-row">
      <div className="ai-bubble" role="article" aria-label="Messaggio di VorelAI">
        <span className="ai-bubble-head">
          <img
            src="/vorelai-avatar.png"
            srcSet="/vorelai-avatar@2x.png 2x"
            alt=""
            aria-hidden="true"
            width={16}
            height={16}
          />
          VorelAI
        </span>
        {message.messageType === 'image' ? (
          <AIImageTile key={`${message.id}|${text}`} url={text} messageId={message.id} />
        ) : (
          <p className="ai-bubble-text">{text}</p>
        )}
      </div>
    </div>
  );
}
