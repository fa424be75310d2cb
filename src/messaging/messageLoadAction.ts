// Loading a page of history when a chat opens, and older pages as the user
// scrolls back: ask only for what the device lacks, open every record at
// once, and merge into the list as it is when the page has arrived, so
// messages that came in meanwhile are kept. A chat that still shows
// placeholders is loaded once more shortly after.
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
import {
  gapsAfterNewerPage,
  gapsAfterOlderPage,
  gapsOf,
  inNewestRun,
  newestRunStart,
} from './historyRuns';
import { createdAtMs } from './messageRules';
import type { MessageStoreContext } from './messageStoreContext';
import type { ChatMessage } from './messageTypes';
import { EMPTY_MESSAGES, isServerRecord, mergeFetchedPage, withList } from './messageUpdaters';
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

  /**
   * One history request, opened and merged into the list as it is once
   * everything is open. `stale` names the records of a stale list that the
   * page replaces; anything that came in meanwhile stays. `side` says which
   * end of the held runs the page extends, for the gaps. Gives the page's
   * records, or null when the request failed or the store was emptied.
   */
  async function fetchPage(
    conversationId: string,
    selfId: string | null,
    epoch: number,
    before: string | undefined,
    after: number | undefined,
    stale: ReadonlySet<string> | null,
    side: 'newer' | 'older' | null,
  ): Promise<readonly ChatMessage[] | null> {
    try {
      const reply = await conversationsAPI.getMessages(
        conversationId,
        before,
        HISTORY_PAGE_SIZE,
        after !== undefined ? String(after) : undefined,
      );
      // The floor as it is now: a chat cleared during the request stays cleared.
      const floor = visibleFloor(selfId, conversationId);
      const replied = readHistoryReply(reply);
      const full = replied.length >= HISTORY_PAGE_SIZE;
      const records = replied
        .map(readServerMessage)
        .filter((record): record is ServerMessageRecord => record !== null)
        .filter(
          (record) => floor <= 0 || createdAtMs({ createdAt: record.createdAt ?? '' }) > floor,
        );
      const context = await historyContext(conversationId, selfId, records);
      const texts = await Promise.all(records.map((record) => openHistoryRecord(record, context)));
      const page = records.map((record, i) => storedHistoryRecord(record, texts[i], context));
      if (ctx.epoch() !== epoch) return null;
      const messages = ctx.messages();
      const current = messages[conversationId] ?? EMPTY_MESSAGES;
      const base = stale ? current.filter((record) => !stale.has(record.id)) : current;
      // A stale list was replaced whole: its gaps went with it.
      const known = stale ? [] : gapsOf(ctx.gaps(), conversationId);
      const gaps =
        side === 'newer'
          ? gapsAfterNewerPage(known, base, page, full)
          : side === 'older'
            ? gapsAfterOlderPage(known, base, page, full)
            : known;
      if (gaps !== gapsOf(ctx.gaps(), conversationId)) ctx.setGaps(conversationId, gaps);
      ctx.commit(
        withList(
          messages,
          conversationId,
          mergeFetchedPage(base, page, visibleFloor(selfId, conversationId), selfId),
        ),
      );
      return page;
    } catch (error) {
      if (ctx.epoch() !== epoch) return null;
      ctx.set({ isLoading: false, error: getErrorMessage(error, translateCurrent('auth.error')) });
      return null;
    }
  }

  async function loadMessages(conversationId: string, before?: string): Promise<void> {
    const epoch = ctx.epoch();
    ctx.set({ isLoading: true, error: null });
    const selfId = ctx.selfId();
    const held = ctx.messages()[conversationId] ?? EMPTY_MESSAGES;
    const plan = planHistoryRequest(held, visibleFloor(selfId, conversationId), before, Date.now());
    if (plan.skip) {
      ctx.set({ isLoading: false });
      return;
    }
    // A stale list gives way to the last page once the page is here; only the
    // records held now go, so whatever arrives meanwhile stays.
    const stale = plan.replaceStale
      ? new Set(held.filter(isServerRecord).map((record) => record.id))
      : null;
    const page = await fetchPage(
      conversationId,
      selfId,
      epoch,
      before,
      plan.after,
      stale,
      before === undefined ? 'newer' : null,
    );
    if (page === null) return;
    ctx.set({ isLoading: false });
    if (
      before === undefined &&
      !placeholderReloads.has(conversationId) &&
      (ctx.messages()[conversationId] ?? EMPTY_MESSAGES).some(hasSealedPlaceholder)
    ) {
      placeholderReloads.add(conversationId);
      setTimeout(() => {
        if (ctx.epoch() === epoch) void loadMessages(conversationId);
      }, PLACEHOLDER_RELOAD_DELAY_MS);
    }
  }

  /**
   * The page before the oldest message of the newest run. Other messages may
   * share its millisecond, and `before` excludes the whole millisecond, so the
   * page is asked up to and including it and merged by id; when that brings
   * nothing older, the next page starts below it.
   */
  async function loadOlderMessages(conversationId: string): Promise<void> {
    const oldest = inNewestRun(
      ctx.messages()[conversationId] ?? EMPTY_MESSAGES,
      newestRunStart(ctx.gaps(), conversationId),
    ).find(isServerRecord);
    const boundary = oldest ? createdAtMs(oldest) : 0;
    if (boundary <= 0) return;
    const epoch = ctx.epoch();
    const selfId = ctx.selfId();
    const floor = visibleFloor(selfId, conversationId);
    if (floor > 0 && boundary <= floor) return;
    const after = floor > 0 ? floor : undefined;
    ctx.set({ isLoading: true, error: null });
    const page = await fetchPage(
      conversationId,
      selfId,
      epoch,
      new Date(boundary + 1).toISOString(),
      after,
      null,
      'older',
    );
    if (page === null) return;
    if (!page.some((record) => createdAtMs(record) < boundary)) {
      const below = await fetchPage(
        conversationId,
        selfId,
        epoch,
        new Date(boundary).toISOString(),
        after,
        null,
        'older',
      );
      if (below === null) return;
    }
    ctx.set({ isLoading: false });
  }

  return {
    loadMessages,
    loadOlderMessages,
    /** Each conversation is reloaded for placeholders once per page life, until everything is cleared. */
    forgetPlaceholderReloads(): void {
      placeholderReloads.clear();
    },
  };
}
