// The recent images a mention carries. Images are not prepared in this build,
// so a mention carries none (the request then leaves the field out).
import type { ChatMessage } from '../messaging/messageTypes';
import type { AIImageContextEntry } from './aiTypes';

export function buildAiImageContext(
  conversationId: string,
  messages: readonly ChatMessage[],
): Promise<AIImageContextEntry[]> {
  void conversationId;
  void messages;
  return Promise.resolve([]);
}
