// Hands the message and conversation stores the assistant's notice texts and
// memory reset; the app calls it once at start.
import { provideAssistantHooks } from '../messaging/assistantHooks';
import { aiMemory } from './aiMemory';
import { localAiNoticeText } from './localAiNotice';

export function connectAssistantToMessaging(): () => void {
  return provideAssistantHooks({
    localNoticeText: localAiNoticeText,
    resetMemory: (conversationId) => aiMemory.resetAll(conversationId),
  });
}
