// Blocks between users. A block works in both directions: while either user
// of a pair blocks the other, their new direct messages, typing, presence,
// profile changes and calls do not reach each other. Unblocking brings none
// of what was held back.
import type { App } from '../app';
import { badRequest, notFound } from '../http/errors';
import type { World } from '../state/world';

export function blocks(world: World, blockerId: string, blockedId: string): boolean {
  return world.blocks.get(blockerId)?.has(blockedId) ?? false;
}

export function isBlockedEitherWay(world: World, a: string, b: string): boolean {
  return a !== b && (blocks(world, a, b) || blocks(world, b, a));
}

export interface BlockedUserRecord {
  id: string;
  phoneNumber: string;
  displayName: string;
  blockedAt: string;
}

/** The caller's blocks, oldest first. */
export function blockedList(app: App, blockerId: string): BlockedUserRecord[] {
  const entries = [...(app.world.blocks.get(blockerId) ?? new Map<string, number>())];
  return entries
    .sort((a, b) => a[1] - b[1])
    .map(([id, at]) => {
      const user = app.world.users.get(id);
      return {
        id,
        phoneNumber: user?.phoneNumber ?? '',
        displayName: user?.displayName ?? '',
        blockedAt: app.clock.iso(at),
      };
    });
}

function target(app: App, blockerId: string, userId: string): string {
  if (userId === blockerId) throw badRequest('You cannot block yourself.');
  if (!app.world.liveUser(userId)) throw notFound('No such user.');
  return userId;
}

/** Blocks the user; a repeat changes nothing and tells nobody again. */
export function blockUser(app: App, blockerId: string, userId: string): void {
  const blockedId = target(app, blockerId, userId);
  let mine = app.world.blocks.get(blockerId);
  if (!mine) {
    mine = new Map();
    app.world.blocks.set(blockerId, mine);
  }
  if (mine.has(blockedId)) return;
  mine.set(blockedId, app.clock.now());
  app.world.blocks.changed(blockerId);
  app.hub.emitToUser(blockedId, { type: 'blocked_by_user', blockerUserId: blockerId });
}

export function unblockUser(app: App, blockerId: string, userId: string): void {
  const blockedId = target(app, blockerId, userId);
  if (!app.world.blocks.get(blockerId)?.delete(blockedId)) return;
  app.world.blocks.changed(blockerId);
  const blocker = app.world.users.get(blockerId);
  app.hub.emitToUser(blockedId, {
    type: 'unblocked_by_user',
    unblockerUserId: blockerId,
    avatarUrl: blocker?.avatarUrl ?? null,
    avatarUpdatedAt: blocker?.avatarUpdatedAt ?? null,
  });
}
