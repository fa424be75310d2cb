// Group keys. The wrapper (Eco) makes every group key (32 random bytes) and
// wraps it for each member holding a published key with the client's own
// envelope code: encryptBytes(groupKey, deriveConversationKey(wrapperPrivate,
// memberPublic)). A new key comes at creation and at every membership change;
// a member who publishes a new key gets the current key wrapped again.
//
// Wrapping is asynchronous (WebCrypto), so each group's key work runs one
// task after the other; readers of a group's key wait for that work first.
import { randomBytes } from 'node:crypto';
import type { App } from '../app';
import type { Group } from '../state/types';
import {
  base64ToBytes,
  bytesToBase64,
  deriveConversationKey,
  encryptBytes,
} from '../../src/crypto/envelope';

const work = new WeakMap<Group, Promise<void>>();

/** Runs the task after the group's earlier key work; a reset in between cancels it. */
function enqueue(app: App, group: Group, task: () => Promise<void>): Promise<void> {
  const generation = app.world.generation;
  const next = (work.get(group) ?? Promise.resolve()).then(async () => {
    if (app.world.generation !== generation || app.world.groups.get(group.id) !== group) return;
    await task();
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
async function wrapFor(
  app: App,
  group: Group,
  key: Uint8Array,
  memberId: string,
): Promise<string | null> {
  const { world } = app;
  const memberKey = world.liveUser(memberId) ? world.keys.get(memberId) : undefined;
  const wrapper = world.identities.get(group.wrapperId);
  if (!memberKey || !wrapper) return null;
  const sealingKey = await deriveConversationKey(
    wrapper.privateKey,
    base64ToBytes(memberKey.publicKey),
  );
  return bytesToBase64(await encryptBytes(key, sealingKey));
}

/** A new key, version + 1, wrapped for every member with a key; every member hears of it. */
export function rotateGroupKey(app: App, group: Group): Promise<void> {
  return enqueue(app, group, async () => {
    const key = new Uint8Array(randomBytes(32));
    const wrapped = new Map<string, string>();
    for (const memberId of memberIds(app, group)) {
      const envelope = await wrapFor(app, group, key, memberId);
      if (envelope) wrapped.set(memberId, envelope);
    }
    group.key = key;
    group.keyVersion += 1;
    group.wrappedKeys = wrapped;
    app.hub.emitToUsers(memberIds(app, group), { type: 'group_key_rotated', groupId: group.id });
  });
}

/** Wraps the current key again for these members; only they hear of it. */
function rewrap(app: App, group: Group, targets: () => string[]): Promise<void> {
  return enqueue(app, group, async () => {
    const members = new Set(memberIds(app, group));
    const told: string[] = [];
    for (const memberId of targets()) {
      if (!members.has(memberId)) continue;
      const envelope = await wrapFor(app, group, group.key, memberId);
      if (envelope) group.wrappedKeys.set(memberId, envelope);
      else group.wrappedKeys.delete(memberId);
      told.push(memberId);
    }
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
