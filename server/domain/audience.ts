// Who may see whom. Users "share a conversation" while both are members of one;
// presence, typing, key changes and profile changes follow that rule.
import type { App } from '../app';
import type { World } from '../state/world';
import { isBlockedEitherWay } from './blocks';

/** The other live users who share at least one conversation with the user. */
export function conversationPeers(world: World, userId: string): Set<string> {
  const peers = new Set<string>();
  for (const conversation of world.conversationsOf(userId)) {
    for (const member of conversation.members) {
      if (member.userId !== userId && world.liveUser(member.userId)) peers.add(member.userId);
    }
  }
  return peers;
}

/** Conversation peers outside any block with the user: presence and profile changes go to them. */
export function unblockedPeers(world: World, userId: string): Set<string> {
  const peers = conversationPeers(world, userId);
  for (const peer of peers) if (isBlockedEitherWay(world, userId, peer)) peers.delete(peer);
  return peers;
}

export function sharesConversation(world: World, a: string, b: string): boolean {
  if (a === b) return true;
  return world.conversationsOf(a).some((c) => world.isMember(c, b));
}

export interface PresenceView {
  isOnline: boolean;
  lastSeenAt: number | null;
}

const HIDDEN: PresenceView = { isOnline: false, lastSeenAt: null };

/** The presence of `targetId` as `viewerId` may see it; strangers read as never seen. */
export function presenceFor(app: App, viewerId: string, targetId: string): PresenceView {
  if (!sharesConversation(app.world, viewerId, targetId)) return HIDDEN;
  return presenceOfPeer(app, viewerId, targetId);
}

/**
 * As `presenceFor`, for a target the caller already knows to share a
 * conversation with the viewer (a member of the conversation at hand): the
 * list of thousands of conversations must not scan them all once per row.
 */
export function presenceOfPeer(app: App, viewerId: string, targetId: string): PresenceView {
  const target = app.world.liveUser(targetId);
  if (!target) return HIDDEN;
  if (isBlockedEitherWay(app.world, viewerId, targetId)) return HIDDEN;
  if (target.isScripted) return { isOnline: true, lastSeenAt: null };
  return { isOnline: app.hub.isOnline(targetId), lastSeenAt: target.lastSeenAt };
}
