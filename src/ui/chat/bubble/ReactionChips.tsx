/*
 * Draws one chip per reaction group of a message. A click passes the message and the chip's emoji
 * to onReact, for the user's own reaction as for others; no count is changed here, so a chip
 * changes only with new props.
 */
import type { ReactElement } from 'react';
import type { ChatMessage, MessageReaction } from '../../../messaging/messageTypes';

export interface ReactionChipsProps {
  message: ChatMessage;
  reactions: readonly MessageReaction[];
  isMe: boolean;
  currentUserId?: string;
  onReact?: (message: ChatMessage, emoji: string) => void;
}

/** The reaction groups straddling the bubble's lower edge; the user's own is highlighted. */
export function ReactionChips({
  message,
  reactions,
  isMe,
  currentUserId,
  onReact,
}: ReactionChipsProps): ReactElement {
  return (
    <div className={isMe ? 'bubble-reactions bubble-reactions--own' : 'bubble-reactions'}>
      {reactions.map((reaction) => {
        // False while the user is unknown. The highlight comes from the users list, whereas the
        // number shown is the group's own count.
        const mine =
          currentUserId !== undefined &&
          reaction.users.some((user) => user.userId === currentUserId);
        // The emoji is the key, so a message's groups must each have a different emoji.
        return (
          <button
            key={reaction.emoji}
            type="button"
            className={mine ? 'reaction-chip reaction-chip--mine' : 'reaction-chip'}
            aria-pressed={mine}
            onClick={() => onReact?.(message, reaction.emoji)}
          >
            <span className="reaction-chip-emoji">{reaction.emoji}</span>
            <span className="reaction-chip-count">{reaction.count}</span>
          </button>
        );
      })}
    </div>
  );
}
