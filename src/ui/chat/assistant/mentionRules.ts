// What the chat reads from a sent text to start the assistant, and the
// request parts it builds from the conversation.
import type { AIContextMessage } from '../../../ai/aiTypes';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { parseEpochMs } from '../../../lib/time';

const MENTION = /@vorelai(?![A-Za-z0-9_])/i;
const MENTIONS = /@vorelai(?![A-Za-z0-9_])/gi;
export const DECRYPTION_PENDING_TEXT = '⏳_DECRYPTION_PENDING_⏳';
export const CONTEXT_MESSAGE_COUNT = 20;

/** "@VorelAI" in any case, not running on into a letter, digit or "_". */
export function mentionsAssistant(text: string): boolean {
  return MENTION.test(text);
}

/** The text without the mentions, its white space collapsed and trimmed. */
export function mentionQuestion(text: string): string {
  return text.replace(MENTIONS, ' ').replace(/\s+/g, ' ').trim();
}

const REQUEST_WORD = /^(disegn|crea|illustra|paint|draw|sketch)|^gener\w+$|^(fai|fammi|dipingi)$/;
const IMAGE_WORD =
  /^(immagin|foto|disegn|illustrazion|quadr|ritratt|image|picture|photo|drawing|painting|portrait)/;
const IMAGE_GAP_LIMIT = 40;

/**
 * A request word followed, within 40 characters, by an image word. Words are
 * runs of a-z, digits and "_"; accented letters separate words.
 */
export function asksForImage(text: string): boolean {
  const lower = text.toLowerCase();
  const words = [...lower.matchAll(/[a-z0-9_]+/g)].map((m) => ({
    word: m[0],
    start: m.index,
    end: m.index + m[0].length,
  }));
  for (let i = 0; i < words.length; i += 1) {
    const request = words[i]!;
    if (!REQUEST_WORD.test(request.word)) continue;
    for (let j = i + 1; j < words.length; j += 1) {
      const candidate = words[j]!;
      if (candidate.start - request.end > IMAGE_GAP_LIMIT) break;
      if (IMAGE_WORD.test(candidate.word)) return true;
    }
  }
  return false;
}

/** NaN when the time does not read. */
function epochOf(value: string | number): number {
  return parseEpochMs(value) ?? Number.NaN;
}

/** The last 20 messages with readable text, and every image, in the mention's shape. */
export function mentionContextMessages(messages: readonly ChatMessage[]): AIContextMessage[] {
  return messages
    .slice(-CONTEXT_MESSAGE_COUNT)
    .filter(
      (m) =>
        m.messageType === 'image' ||
        (typeof m.decryptedContent === 'string' && m.decryptedContent !== DECRYPTION_PENDING_TEXT),
    )
    .map((m) => ({
      messageId: m.id,
      messageType: m.messageType,
      senderId: m.senderId,
      content: m.messageType === 'image' ? '' : (m.decryptedContent ?? ''),
      createdAt: epochOf(m.createdAt),
    }));
}

/** The last 20 messages with readable text, in the quick action's shape. */
export function actionContextMessages(
  messages: readonly ChatMessage[],
): Array<{ senderId: string; content: string; createdAt: number }> {
  return messages
    .slice(-CONTEXT_MESSAGE_COUNT)
    .filter(
      (m) =>
        typeof m.decryptedContent === 'string' && m.decryptedContent !== DECRYPTION_PENDING_TEXT,
    )
    .map((m) => ({
      senderId: m.senderId,
      content: m.decryptedContent ?? '',
      createdAt: epochOf(m.createdAt),
    }));
}

export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
