// What the message and conversation stores need of the assistant, handed in
// by the assistant's own module at start, so this layer never imports it.

export type LocalAiNoticeKind = 'mention_rate_limit' | 'image_gen_rate_limit';

export interface AssistantHooks {
  /** The text of a local notice of the assistant, in the interface language. */
  localNoticeText(kind: LocalAiNoticeKind): string;
  /** Forgets what the assistant remembers of a conversation. */
  resetMemory(conversationId: string): Promise<void>;
}

const unwired: AssistantHooks = {
  localNoticeText: () => '',
  resetMemory: () => Promise.resolve(),
};

let hooks: AssistantHooks = unwired;

export function provideAssistantHooks(next: AssistantHooks): () => void {
  hooks = next;
  return () => {
    if (hooks === next) hooks = unwired;
  };
}

export function assistantHooks(): AssistantHooks {
  return hooks;
}
