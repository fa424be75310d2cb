import type { TranslateFn } from '../../../i18n/useI18n';
import type { Conversation } from '../../../messaging/conversationTypes';
import { directTitle, type TitleSourceLists } from './conversationRowModel';

export type ConversationFilter = 'all' | 'unread' | 'groups';

/** The store's list after the filter and the search, in the store's order. */
export function visibleConversations(
  conversations: readonly Conversation[],
  filter: ConversationFilter,
  search: string,
  sources: TitleSourceLists,
  t: TranslateFn,
): readonly Conversation[] {
  const filtered =
    filter === 'unread'
      ? conversations.filter((c) => (c.unreadCount ?? 0) > 0)
      : filter === 'groups'
        ? conversations.filter((c) => c.isGroup)
        : conversations;
  if (search.trim() === '') return filtered;
  // Lower-cased but not trimmed: a trailing space is part of what is looked for.
  const q = search.toLowerCase();
  return filtered.filter((c) => {
    if (c.isGroup) return typeof c.groupName === 'string' && c.groupName.toLowerCase().includes(q);
    if (directTitle(c, sources, t).toLowerCase().includes(q)) return true;
    return (c.otherUserPhone ?? '').toLowerCase().includes(q);
  });
}
