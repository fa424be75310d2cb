// Which messages may be forwarded, and the forward itself: copies sent one
// after the other, each sealed for the target by the send path, each failure
// counted so the failed ones can be tried again.
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';
import type { ChatMessage } from './messageTypes';

const log = createLogger('Forward');

function hasText(message: ChatMessage): boolean {
  return (message.decryptedContent ?? '') !== '';
}

export function isForwardableText(message: ChatMessage): boolean {
  return (
    !message.isDeletedForEveryone &&
    !message.mediaUrl &&
    (message.messageType === undefined || message.messageType === 'text') &&
    (message.decryptedContent ?? '').trim() !== ''
  );
}

export function isForwardableGif(message: ChatMessage): boolean {
  return !message.isDeletedForEveryone && message.messageType === 'gif' && hasText(message);
}

export function isForwardableSticker(message: ChatMessage, sourceIsGroup: boolean): boolean {
  return (
    !message.isDeletedForEveryone &&
    !sourceIsGroup &&
    message.messageType === 'sticker' &&
    (hasText(message) || Boolean(message.mediaUrl))
  );
}

export function isForwardableMessage(message: ChatMessage, sourceIsGroup: boolean): boolean {
  return (
    isForwardableText(message) ||
    isForwardableGif(message) ||
    isForwardableSticker(message, sourceIsGroup)
  );
}

export type ForwardSend = (
  conversationId: string,
  content: string,
  recipientId: string,
  mediaUrl?: string,
  mediaType?: string,
  messageType?: string,
) => Promise<boolean>;

export interface ForwardTarget {
  conversationId: string;
  recipientId: string;
}

export interface ForwardDeps {
  send: ForwardSend;
  /** Re-uploads a sticker sealed for the target; gives its new URL. */
  forwardSticker: (message: ChatMessage, target: ForwardTarget) => Promise<string>;
}

/** Sends copies of the messages in order; gives the ids that did not arrive. */
export async function forwardMessages(
  messages: readonly ChatMessage[],
  target: ForwardTarget,
  sourceIsGroup: boolean,
  deps: ForwardDeps,
): Promise<string[]> {
  const failed: string[] = [];
  const { conversationId, recipientId } = target;
  for (const message of messages) {
    const text = message.decryptedContent ?? '';
    let sent = false;
    try {
      if (isForwardableText(message)) {
        sent = await deps.send(conversationId, text, recipientId);
      } else if (isForwardableGif(message)) {
        sent = await deps.send(conversationId, text, recipientId, undefined, undefined, 'gif');
      } else if (isForwardableSticker(message, sourceIsGroup)) {
        const url = await deps.forwardSticker(message, target);
        sent = await deps.send(conversationId, url, recipientId, undefined, undefined, 'sticker');
      }
    } catch (error) {
      log.error('send failed', errorName(error));
      sent = false;
    }
    if (!sent) failed.push(message.id);
  }
  return failed;
}
