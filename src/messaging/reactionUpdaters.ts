// Pure updaters of a message's reactions. A user has at most one reaction on
// a message; groups keep the order in which their emoji first appeared, and a
// group that loses its last user goes. No group left reads as "no reactions".
import type { MessageReaction, ReactionUser } from './messageTypes';
import { toEpochMs } from './messageRules';

/** The groups without the user; the same list when the user had no reaction. */
export function withoutUserReaction(
  reactions: readonly MessageReaction[] | undefined,
  userId: string,
): readonly MessageReaction[] | undefined {
  if (!reactions || !reactions.some((group) => group.users.some((u) => u.userId === userId)))
    return reactions;
  const next: MessageReaction[] = [];
  for (const group of reactions) {
    const users = group.users.filter((u) => u.userId !== userId);
    if (users.length > 0) next.push({ ...group, users, count: users.length });
  }
  return next.length > 0 ? next : undefined;
}

/** The user's reaction moved to `emoji`, at the end of that group's users. */
export function withUserReaction(
  reactions: readonly MessageReaction[] | undefined,
  userId: string,
  emoji: string,
  createdAt: number,
): MessageReaction[] {
  const rest = withoutUserReaction(reactions, userId) ?? [];
  const user: ReactionUser = { userId, createdAt };
  const at = rest.findIndex((group) => group.emoji === emoji);
  if (at < 0) return [...rest, { emoji, count: 1, users: [user] }];
  const next = rest.slice();
  const users = [...next[at]!.users, user];
  next[at] = { ...next[at]!, users, count: users.length };
  return next;
}

/** One message's reactions from a bulk reply; malformed groups and users are left out. */
export function readReactionList(raw: unknown): MessageReaction[] {
  if (!Array.isArray(raw)) return [];
  const groups: MessageReaction[] = [];
  const seen = new Set<string>();
  for (const item of raw) {
    if (typeof item !== 'object' || item === null) continue;
    const { emoji, users } = item as { emoji?: unknown; users?: unknown };
    if (typeof emoji !== 'string' || emoji === '' || seen.has(emoji) || !Array.isArray(users))
      continue;
    const kept: ReactionUser[] = [];
    for (const user of users) {
      const userId = (user as { userId?: unknown } | null)?.userId;
      if (typeof userId !== 'string' || userId === '' || kept.some((u) => u.userId === userId))
        continue;
      kept.push({ userId, createdAt: toEpochMs((user as { createdAt?: unknown }).createdAt) });
    }
    if (kept.length === 0) continue;
    seen.add(emoji);
    groups.push({ emoji, count: kept.length, users: kept });
  }
  return groups;
}
