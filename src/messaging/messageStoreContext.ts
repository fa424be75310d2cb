// What the message store's action modules need of the store itself.
import type { HistoryGaps } from './historyRuns';
import type { MessageMap } from './messageTypes';

export interface MessageStoreFields {
  messages: MessageMap;
  isLoading: boolean;
  error: string | null;
  lastOutgoingMessageAt: number;
  /** Where each conversation's held history has holes (see historyRuns). */
  historyGaps: HistoryGaps;
}

export interface MessageStoreContext {
  /** The current map, read again after every wait. */
  messages(): MessageMap;
  /** Replaces the map (when it changed) and schedules the device copy. */
  commit(next: MessageMap): void;
  set(fields: Partial<Omit<MessageStoreFields, 'messages' | 'historyGaps'>>): void;
  gaps(): HistoryGaps;
  /** Notes one conversation's gaps; an empty list forgets them. */
  setGaps(conversationId: string, gaps: readonly number[]): void;
  selfId(): string | null;
  /** Moves on when the store is emptied (sign-in of another user, clear all); late results are dropped. */
  epoch(): number;
}

export function describeError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return typeof error;
  const status = (error as { status?: unknown }).status;
  const name = error instanceof Error ? error.name : 'Error';
  return typeof status === 'number' ? `${name} (HTTP ${status})` : name;
}
