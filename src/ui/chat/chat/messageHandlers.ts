import type { MouseEvent } from 'react';
import type { ChatMessage } from '../../../messaging/messageTypes';

/** What the chat view hands every row; kept stable for the life of the view. */
export interface MessageHandlers {
  onReply: (message: ChatMessage) => void;
  onEdit: (message: ChatMessage) => void;
  onDelete: (message: ChatMessage) => void;
  onReact: (message: ChatMessage, emoji: string) => void;
  onRetry: (message: ChatMessage) => void;
  onScrollToMessage: (messageId: string) => void;
  onContextMenu: (event: MouseEvent, message: ChatMessage) => void;
  onToggleSelection: (message: ChatMessage) => void;
}
