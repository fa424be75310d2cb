// Leaving a group, shared by the group routes and account deletion (which
// must not depend on the rest of the group code).
import type { App } from '../app';
import type { ServerEvent } from '../realtime/events';
import type { Conversation, Group } from '../state/types';
import { rotateGroupKey } from './groupKeys';

export interface MemberGroup {
  group: Group;
  conversation: Conversation;
}

export function emitToMembers(app: App, conversation: Conversation, event: ServerEvent): void {
  app.hub.emitToUsers(
    conversation.members.map((m) => m.userId),
    event,
  );
}

/** Stamps the change and saves both records: every change of a group ends here. */
export function touch(app: App, { group, conversation }: MemberGroup): void {
  const now = app.clock.now();
  group.updatedAt = now;
  conversation.updatedAt = now;
  app.world.groups.changed(group.id);
  app.world.conversations.changed(conversation.id);
}

/** Takes the member out: they hear `removed_from_group`, the rest get a new key. */
export function dropMember(app: App, target: MemberGroup, userId: string): Promise<void> {
  const { group, conversation } = target;
  conversation.members = conversation.members.filter((m) => m.userId !== userId);
  group.roles.delete(userId);
  group.wrappedKeys.delete(userId);
  touch(app, target);
  app.hub.emitToUser(userId, { type: 'removed_from_group', groupId: group.id });
  emitToMembers(app, conversation, { type: 'group_updated', groupId: group.id });
  return group.isDeleted ? Promise.resolve() : rotateGroupKey(app, group);
}

/** A deleted account leaves every group; each group gets a new key. */
export function leaveAllGroups(app: App, userId: string): void {
  for (const group of app.world.groups.values()) {
    const conversation = app.world.conversations.get(group.conversationId);
    if (!conversation || !app.world.isMember(conversation, userId)) continue;
    void dropMember(app, { group, conversation }, userId);
  }
}
