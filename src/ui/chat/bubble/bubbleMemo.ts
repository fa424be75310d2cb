/*
 * Decides whether a bubble can skip a redraw. It compares chosen message fields, then what the
 * quote shows, then the plain props, and stops at the first difference. Since callbacks are not
 * compared, a skipped redraw keeps the earlier ones, so they must go on working after the parent
 * has drawn again.
 */
import type { ChatMessage } from '../../../messaging/messageTypes';

/** The inputs whose change redraws a bubble; callbacks are left out on purpose. */
export interface BubbleCompareProps {
  message: ChatMessage;
  isMe: boolean;
  currentUserId?: string;
  repliedMessage?: ChatMessage | null;
  senderDisplayName?: string;
  selectionMode?: boolean;
  isSelected?: boolean;
  isSelectable?: boolean;
}

/**
 * Compared with ===, so reactions must be replaced by a new array when they change; a change made
 * inside the same array goes unnoticed.
 */
const MESSAGE_FIELDS = [
  'id',
  'status',
  'decryptedContent',
  'editedAt',
  'isDeletedForEveryone',
  'deliveredAt',
  'readAt',
  'mediaUrl',
  'mediaType',
  'reactions',
] as const satisfies readonly (keyof ChatMessage)[];

/** True when the bubble may keep its last drawing. */
export function areBubblePropsEqual(
  previous: BubbleCompareProps,
  next: BubbleCompareProps,
): boolean {
  for (const field of MESSAGE_FIELDS) {
    if (previous.message[field] !== next.message[field]) return false;
  }
  // Folds undefined into null, so both forms of "no quote" are equal.
  const a = previous.repliedMessage ?? null;
  const b = next.repliedMessage ?? null;
  if (
    a?.id !== b?.id ||
    a?.decryptedContent !== b?.decryptedContent ||
    a?.isDeletedForEveryone !== b?.isDeletedForEveryone
  ) {
    return false;
  }
  // An absent flag equals false, matching the defaults the bubble applies.
  return (
    previous.senderDisplayName === next.senderDisplayName &&
    previous.isMe === next.isMe &&
    previous.currentUserId === next.currentUserId &&
    (previous.selectionMode ?? false) === (next.selectionMode ?? false) &&
    (previous.isSelected ?? false) === (next.isSelected ?? false) &&
    (previous.isSelectable ?? false) === (next.isSelectable ?? false)
  );
}
