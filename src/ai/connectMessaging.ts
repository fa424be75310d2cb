// Hands the message and conversation stores the assistant's notice texts and
// memory reset, and lets the memory views follow the memory; the app calls it
// once at start.
import { provideAssistantHooks } from '../messaging/assistantHooks';
import { aiMemory } from './aiMemory';
import { startAiMemoryViewSync } from './aiMemoryStore';
import { localAiNoticeText } from './localAiNotice';

export function connectAssistantToMessaging(): () => void {
  const stopViews = startAiMemoryViewSync();
  const disconnect = provideAssistantHooks({
    localNoticeText: localAiNoticeText,
    resetMemory: (conversationId) => aiMemory.resetAll(conversationId),
  });
  return () => {
    disconnect();
    stopViews();
  };
}
