// Group keys. The wrapper (Eco) makes every group key (32 random bytes) and
// wraps it for each member holding a published key: the byte envelope of the
// group key under the conversation key of wrapper and member. A new key comes
// at creation and at every membership change; a member who publishes a new
// key gets the current key wrapped again.
//
// Each group's key work runs one task after the other, so rotations and
// re-wraps land in the order they were asked for; readers of a group's key
// wait for that work first.
import type { App } from '../app';
import { base64ToBytes, randomBytes, wrapGroupKey } from '../crypto';
import type { Group } from '../state/types';

const work = new WeakMap<Group, Promise<void>>();

/** Runs the task after the group's earlier key work; a reset in between cancels it. */
function enqueue(app: App, group: Group, task: () => void): Promise<void> {
  const generation = app.world.generation;
  const next = (work.get(group) ?? Promise.resolve()).then(() => {
    if (app.world.generation !== generation || app.world.groups.get(group.id) !== group) return;
    task();
  });
  const settled = next.catch((error: unknown) => app.log.failure('group key work', error));
  work.set(group, settled);
  return settled;
}

/** The group's key work so far has finished. */
export function keyWorkDone(group: Group): Promise<void> {
  return work.get(group) ?? Promise.resolve();
}

function memberIds(app: App, group: Group): string[] {
  return app.world.conversations.get(group.conversationId)?.members.map((m) => m.userId) ?? [];
}

/** The key wrapped for the member's published key; null when either side has no key. */
function wrapFor(app: App, group: Group, key: Uint8Array, memberId: string): string | null {
  const { world } = app;
  const memberKey = world.liveUser(memberId) ? world.keys.get(memberId) : undefined;
  const wrapper = world.identities.get(group.wrapperId);
  if (!memberKey || !wrapper) return null;
  return wrapGroupKey(key, wrapper.privateKey, base64ToBytes(memberKey.publicKey));
}

/** A new key, version + 1, wrapped for every member with a key; every member hears of it. */
export function rotateGroupKey(app: App, group: Group): Promise<void> {
  return enqueue(app, group, () => {
    const key = randomBytes(32);
    const wrapped = new Map<string, string>();
    for (const memberId of memberIds(app, group)) {
      const envelope = wrapFor(app, group, key, memberId);
      if (envelope) wrapped.set(memberId, envelope);
    }
    group.key = key;
    group.keyVersion += 1;
    group.wrappedKeys = wrapped;
    app.world.groups.changed(group.id);
    app.hub.emitToUsers(memberIds(app, group), { type: 'group_key_rotated', groupId: group.id });
  });
}

/** Wraps the current key again for these members; only they hear of it. */
function rewrap(app: App, group: Group, targets: () => string[]): Promise<void> {
  return enqueue(app, group, () => {
    const members = new Set(memberIds(app, group));
    const told: string[] = [];
    for (const memberId of targets()) {
      if (!members.has(memberId)) continue;
      const envelope = wrapFor(app, group, group.key, memberId);
      if (envelope) group.wrappedKeys.set(memberId, envelope);
      else group.wrappedKeys.delete(memberId);
      told.push(memberId);
    }
    app.world.groups.changed(group.id);
    app.hub.emitToUsers(told, { type: 'group_key_rotated', groupId: group.id });
  });
}

/**
 * A user published a new key. Their groups wrap the current key for it; when
 * the user is a group's wrapper, every member's copy is wrapped again.
 */
export function onKeyPublished(app: App, userId: string): void {
  for (const group of app.world.groups.values()) {
    if (group.wrapperId === userId) void rewrap(app, group, () => memberIds(app, group));
    else if (memberIds(app, group).includes(userId)) void rewrap(app, group, () => [userId]);
  }
}

export type GroupKeyReply =
  | { hasKey: false }
  | {
      hasKey: true;
      encryptedKey: string;
      senderPublicKey: string | null;
      senderUserId: string;
      keyVersion: number;
    };

/** The caller's wrapped copy, once the group's key work has caught up. */
export async function groupKeyFor(app: App, group: Group, userId: string): Promise<GroupKeyReply> {
  await keyWorkDone(group);
  const encryptedKey = group.wrappedKeys.get(userId);
  if (!encryptedKey) return { hasKey: false };
  return {
    hasKey: true,
    encryptedKey,
    senderPublicKey: app.world.keys.get(group.wrapperId)?.publicKey ?? null,
    senderUserId: group.wrapperId,
    keyVersion: group.keyVersion,
  };
}
