// Loading a page of history when a chat opens: ask only for what the device
// lacks, open every record at once, and merge into the list as it is when
// the page has arrived, so messages that came in meanwhile are kept. A chat
// that still shows placeholders is loaded once more shortly after.
import { conversationsAPI } from '../core/api/conversationsAPI';
import { getErrorMessage } from '../core/api/errors';
import { rememberGroupCreator } from '../keys/groupKeys';
import { translateCurrent } from '../i18n/translate';
import { visibleFloor } from './clearedCursors';
import { readConversationRecord } from './conversationRules';
import { useConversationStore } from './conversationStore';
import {
  HISTORY_PAGE_SIZE,
  PLACEHOLDER_RELOAD_DELAY_MS,
  hasSealedPlaceholder,
  isGroupRecord,
  openHistoryRecord,
  planHistoryRequest,
  storedHistoryRecord,
} from './messageHistory';
import type { HistoryContext } from './messageHistory';
import { createdAtMs } from './messageRules';
import type { MessageStoreContext } from './messageStoreContext';
import { EMPTY_MESSAGES, keepLocalOnly, mergeFetchedPage, withList } from './messageUpdaters';
import { readHistoryReply, readServerMessage } from './serverMessage';
import type { ServerMessageRecord } from './serverMessage';

async function historyContext(
  conversationId: string,
  selfId: string | null,
  records: readonly ServerMessageRecord[],
): Promise<HistoryContext> {
  const conversation = useConversationStore
    .getState()
    .conversations.find((c) => c.id === conversationId);
  const context: HistoryContext = { conversationId, selfId };
  if (conversation?.otherUserId) context.otherUserId = conversation.otherUserId;
  if (conversation?.groupId) context.groupId = conversation.groupId;
  if (conversation?.creatorId) context.creatorId = conversation.creatorId;
  if (conversation?.isGroup) context.isGroup = true;
  if (context.groupId && context.creatorId)
    rememberGroupCreator(context.groupId, context.creatorId);
  const needsPeer = records.some(
    (record) => record.encryptedContent && !record.isAi && !isGroupRecord(record, context),
  );
  // A direct record opens only with the conversation's peer, so an unknown peer is asked for once.
  if (!context.otherUserId && selfId && needsPeer) {
    try {
      const fetched = readConversationRecord(await conversationsAPI.get(conversationId));
      if (
        fetched?.id === conversationId &&
        typeof fetched.otherUserId === 'string' &&
        fetched.otherUserId
      ) {
        context.otherUserId = fetched.otherUserId;
        useConversationStore
          .getState()
          .updateConversation({ id: conversationId, otherUserId: fetched.otherUserId });
      }
    } catch {
      // the records stay sealed this time
    }
  }
  return context;
}

export function createLoadAction(ctx: MessageStoreContext) {
  const placeholderReloads = new Set<string>();

  async function loadMessages(conversationId: string, before?: string): Promise<void> {
    const epoch = ctx.epoch();
    ctx.set({ isLoading: true, error: null });
    const selfId = ctx.selfId();
    const floor = visibleFloor(selfId, conversationId);
    const plan = planHistoryRequest(
      ctx.messages()[conversationId] ?? EMPTY_MESSAGES,
      floor,
      before,
      Date.now(),
    );
    if (plan.skip) {
      ctx.set({ isLoading: false });
      return;
    }
    try {
      const reply = await conversationsAPI.getMessages(
        conversationId,
        before,
        HISTORY_PAGE_SIZE,
        plan.after !== undefined ? String(plan.after) : undefined,
      );
      const records = readHistoryReply(reply)
        .map(readServerMessage)
        .filter((record): record is ServerMessageRecord => record !== null)
        .filter(
          (record) => floor <= 0 || createdAtMs({ createdAt: record.createdAt ?? '' }) > floor,
        );
      const context = await historyContext(conversationId, selfId, records);
      const texts = await Promise.all(records.map((record) => openHistoryRecord(record, context)));
      const page = records.map((record, i) => storedHistoryRecord(record, texts[i], context));
      if (ctx.epoch() !== epoch) return;
      const messages = ctx.messages();
      const current = messages[conversationId] ?? EMPTY_MESSAGES;
      // A stale list gives way to the last page only now that the page is here.
      const base = plan.replaceStale ? keepLocalOnly(current) : current;
      const merged = mergeFetchedPage(base, page, floor, selfId);
      ctx.commit(withList(messages, conversationId, merged));
      ctx.set({ isLoading: false });
      if (
        before === undefined &&
        !placeholderReloads.has(conversationId) &&
        merged.some(hasSealedPlaceholder)
      ) {
        placeholderReloads.add(conversationId);
        setTimeout(() => {
          if (ctx.epoch() === epoch) void loadMessages(conversationId);
        }, PLACEHOLDER_RELOAD_DELAY_MS);
      }
    } catch (error) {
      if (ctx.epoch() !== epoch) return;
      ctx.set({ isLoading: false, error: getErrorMessage(error, translateCurrent('auth.error')) });
    }
  }

  return {
    loadMessages,
    /** Each conversation is reloaded for placeholders once per page life, until everything is cleared. */
    forgetPlaceholderReloads(): void {
      placeholderReloads.clear();
    },
  };
}
