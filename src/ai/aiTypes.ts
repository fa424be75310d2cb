// The assistant's request and reply shapes the chat builds and reads.

/** One recent message of a mention's context. */
export interface AIContextMessage {
  messageId: string;
  messageType: string;
  senderId: string;
  content: string;
  /** Epoch milliseconds. */
  createdAt: number;
}

/** One recent image of a mention's context. */
export interface AIImageContextEntry {
  messageId: string;
  hashHex: string | null;
  base64: string | null;
  available: boolean;
}

export interface MemoryDelta {
  add?: Array<{ content: string; confidence: number; userStated: boolean }>;
  update?: Array<{
    matchContent: string;
    newContent: string;
    confidence: number;
    userStated?: boolean;
  }>;
  remove?: Array<{ matchContent: string }>;
}

/** The body of POST /ai/mention, fields in this order. */
export interface AIMentionRequest {
  conversationId: string;
  recipientUserId: string;
  action: 'ask' | 'summarize';
  question?: string;
  contextMessages: AIContextMessage[];
  clientMessageId: string;
  timezone: string;
  memoryContext: string | null;
  memoryBlocklist: string[] | null;
  invokerDisplayName: string | null;
  imageContext?: AIImageContextEntry[];
}

export interface AIMentionResponse {
  memoryDelta?: MemoryDelta;
  [field: string]: unknown;
}

export type AIQuickAction = 'translate' | 'explain' | 'suggest' | 'correct';

export interface AIActionRequest {
  action: AIQuickAction;
  targetText: string;
  contextMessages: Array<{ senderId: string; content: string; createdAt: number }>;
  timezone: string;
  targetLang?: string;
}

export interface AIActionResponse {
  result: string;
}
