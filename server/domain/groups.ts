// Groups: creation, records, roles and membership. Membership is the group
// conversation's member list; every membership change brings a new group key
// (groupKeys.ts). The wrapper is an admin member of every group and stays.
import { randomBytes } from 'node:crypto';
import type { App } from '../app';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import type { Conversation, Group, GroupRole } from '../state/types';
import { blocks } from './blocks';
import { rotateGroupKey } from './groupKeys';
import { dropMember, emitToMembers, touch, type MemberGroup } from './groupMembers';
import { ensureWrapper } from './scripted';

export type { MemberGroup };

/**
 * Compared with the trimmed name's length in UTF-16 code units, so an emoji made of a surrogate
 * pair counts as two.
 */
export const GROUP_NAME_MAX = 100;

export interface GroupRecord {
  id: string;
  conversationId: string;
  name: string;
  avatarUrl: string | null;
  creatorId: string;
  createdBy: string;
  members: { userId: string; role: GroupRole; displayName: string; phoneNumber: string }[];
  memberCount: number;
  keyVersion: number;
  isDeleted: boolean;
  createdAt: string;
  updatedAt: string;
}

/** The group, when the user is a member; anything else reads as unknown. */
export function memberGroup(app: App, groupId: string, userId: string): MemberGroup {
  // A deleted group still passes this lookup, so its members can go on reading it; the functions
  // that must refuse one call requireLive themselves.
  const group = app.world.groups.get(groupId);
  const conversation = group ? app.world.conversations.get(group.conversationId) : undefined;
  if (!group || !conversation || !app.world.isMember(conversation, userId)) {
    throw notFound('No such group.');
  }
  // Callers change these two objects in place, and touch then reports only their ids.
  return { group, conversation };
}

/**
 * Members come out in the order of the conversation's list. An id without a user record still gets
 * an entry, with empty name and phone, so memberCount matches the membership.
 */
export function toGroupRecord(app: App, { group, conversation }: MemberGroup): GroupRecord {
  const members = conversation.members.map((m) => {
    const user = app.world.users.get(m.userId);
    return {
      userId: m.userId,
      role: group.roles.get(m.userId) ?? 'member',
      displayName: user?.displayName ?? '',
      phoneNumber: user?.phoneNumber ?? '',
    };
  });
  return {
    id: group.id,
    conversationId: group.conversationId,
    name: group.name,
    avatarUrl: group.avatarUrl,
    creatorId: group.creatorId,
    createdBy: group.creatorId,
    members,
    memberCount: members.length,
    keyVersion: group.keyVersion,
    isDeleted: group.isDeleted,
    createdAt: app.clock.iso(group.createdAt),
    updatedAt: app.clock.iso(group.updatedAt),
  };
}

export function parseGroupName(value: unknown): string {
  // A value that is not a string becomes empty and fails the length check below, as does a name of
  // spaces only. "  Team  " passes as "Team", length 4.
  const name = typeof value === 'string' ? value.trim() : '';
  if (name.length < 1 || name.length > GROUP_NAME_MAX) {
    throw badRequest(`The group name must be 1 to ${GROUP_NAME_MAX} characters long.`);
  }
  return name;
}

/** An absolute http(s) URL, or null: anything else would reach other members' image tags. */
export function parseAvatarUrl(value: unknown): string | null {
  // An absent value also gives null, which updateGroup takes as "clear the picture"; a caller with
  // an optional field must keep undefined apart before parsing.
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string') {
    try {
      // Without a base URL a relative path throws here. A URL with another scheme parses but fails
      // the protocol test, and both end at the badRequest below. What is returned is the
      // normalised href, which can differ from the input text.
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // refused below
    }
  }
  throw badRequest('"avatarUrl" must be an absolute http(s) URL or null.');
}

const isAdmin = (group: Group, userId: string): boolean => group.roles.get(userId) === 'admin';

function requireAdmin(group: Group, userId: string): void {
  if (!isAdmin(group, userId)) throw forbidden('forbidden', 'Only group admins can do this.');
}

function requireLive(group: Group): void {
  if (group.isDeleted) throw conflict('group_deleted', 'This group has been deleted.');
}

/** Someone who blocked the actor is not put in a group by them: that would reach them anyway. */
function requireNotBlockedBy(app: App, actorId: string, userId: string): void {
  // The order of the ids matters: first the user who may have blocked, then the actor.
  if (blocks(app.world, userId, actorId)) {
    throw forbidden('blocked', 'This user cannot be added to a group by you.');
  }
}

/** What `updateGroup` checks, for a caller that has work to do before it changes anything. */
export function checkGroupUpdate(actorId: string, target: MemberGroup): void {
  // The role is checked first, so a non-admin gets "forbidden" even when the group is already
  // deleted.
  requireAdmin(target.group, actorId);
  requireLive(target.group);
}

export interface NewGroup {
  name: string;
  memberIds: string[];
  avatarUrl: string | null;
}

/** The creator and the wrapper are admins; the wrapper joins when not named. */
export async function createGroup(
  app: App,
  creatorId: string,
  input: NewGroup,
): Promise<MemberGroup> {
  const { world } = app;
  // Every id is checked before anything is stored, so one bad id refuses the whole request and
  // leaves no half-made group.
  for (const id of input.memberIds) {
    if (!world.liveUser(id)) throw badRequest(`"memberIds" names an unknown user: ${id}.`);
    requireNotBlockedBy(app, creatorId, id);
  }
  const wrapper = ensureWrapper(app);
  // The Set drops duplicates and keeps first positions: creator A, input [B, A, B] and wrapper W
  // give [A, B, W].
  const memberIds = [...new Set([creatorId, ...input.memberIds, wrapper.id])];
  const now = app.clock.now();
  // The conversation and the group each hold the other's id, so groupId stays null until the group
  // has its own.
  const conversation: Conversation = {
    id: world.newId('c_', (candidate) => world.conversations.has(candidate)),
    isGroup: true,
    groupId: null,
    members: memberIds.map((userId) => ({ userId, joinedAt: now })),
    createdAt: now,
    updatedAt: now,
  };
  const group: Group = {
    id: world.newId('g_', (candidate) => world.groups.has(candidate)),
    conversationId: conversation.id,
    name: input.name,
    avatarUrl: input.avatarUrl,
    creatorId,
    roles: new Map(
      memberIds.map((id) => [id, id === creatorId || id === wrapper.id ? 'admin' : 'member']),
    ),
    // Replaced by version 1 before anyone can read it.
    keyVersion: 0,
    key: new Uint8Array(randomBytes(32)),
    wrappedKeys: new Map(),
    wrapperId: wrapper.id,
    isDeleted: false,
    deletedAt: null,
    createdAt: now,
    updatedAt: now,
  };
  conversation.groupId = group.id;
  world.conversations.set(conversation.id, conversation);
  // Both records must be in the world before the rotation: its task does nothing unless the world
  // holds this very group, and it finds the members through the stored conversation.
  world.groups.set(group.id, group);
  // Awaited so that version 1 and its wrapped copies are in place before anyone hears
  // `added_to_group`. An error inside the key work is logged by the queue and does not reject
  // here.
  await rotateGroupKey(app, group);
  for (const id of memberIds) {
    if (id !== creatorId) app.hub.emitToUser(id, { type: 'added_to_group', groupId: group.id });
  }
  return { group, conversation };
}

export function updateGroup(
  app: App,
  actorId: string,
  target: MemberGroup,
  changes: { name?: string; avatarUrl?: string | null },
): void {
  checkGroupUpdate(actorId, target);
  // Undefined leaves a field as it is, while a null avatarUrl clears it: { avatarUrl: null }
  // removes the picture and keeps the name.
  if (changes.name !== undefined) target.group.name = changes.name;
  if (changes.avatarUrl !== undefined) target.group.avatarUrl = changes.avatarUrl;
  touch(app, target);
  emitToMembers(app, target.conversation, { type: 'group_updated', groupId: target.group.id });
}

/** Only the creator deletes; the members stay and see it as deleted. */
export function deleteGroup(app: App, actorId: string, target: MemberGroup): void {
  if (target.group.creatorId !== actorId) {
    throw forbidden('forbidden', 'Only the creator can delete this group.');
  }
  // A repeated delete changes nothing: deletedAt keeps its first value and no second event goes
  // out.
  if (target.group.isDeleted) return;
  // From here on requireLive refuses changes and dropMember makes no new key, though members can
  // still leave.
  target.group.isDeleted = true;
  target.group.deletedAt = app.clock.now();
  touch(app, target);
  emitToMembers(app, target.conversation, {
    type: 'group_deleted',
    conversationId: target.conversation.id,
  });
}

export async function addMember(
  app: App,
  actorId: string,
  target: MemberGroup,
  userId: string,
): Promise<void> {
  requireAdmin(target.group, actorId);
  requireLive(target.group);
  if (!app.world.liveUser(userId)) throw notFound('No such user.');
  // Adding a present member succeeds quietly, with no event and no new key. It comes before the
  // block check, so a repeat is not refused for a later block.
  if (app.world.isMember(target.conversation, userId)) return;
  requireNotBlockedBy(app, actorId, userId);
  // Taken before the push, so the new member hears `added_to_group` and only the earlier members
  // hear `group_updated`.
  const others = target.conversation.members.map((m) => m.userId);
  // canSee compares joinedAt with a message's creation time, so the new member does not see
  // messages from before this moment.
  target.conversation.members.push({ userId, joinedAt: app.clock.now() });
  target.group.roles.set(userId, 'member');
  touch(app, target);
  app.hub.emitToUser(userId, { type: 'added_to_group', groupId: target.group.id });
  app.hub.emitToUsers(others, { type: 'group_updated', groupId: target.group.id });
  // The rotation reads the member list when its task runs, so it must follow the push for the new
  // member to get a wrapped copy.
  await rotateGroupKey(app, target.group);
}

/** Admins remove others; anyone may leave. The wrapper and, for others, the creator stay. */
export async function removeMember(
  app: App,
  actorId: string,
  target: MemberGroup,
  userId: string,
): Promise<void> {
  if (!app.world.isMember(target.conversation, userId)) throw notFound('No such member.');
  // Tested before the actor is looked at, so the wrapper can neither be removed nor leave. Every
  // later key is wrapped with its private key.
  if (userId === target.group.wrapperId) {
    throw forbidden('forbidden', 'The key wrapper stays in every group.');
  }
  // Leaving skips the admin check, and nothing here requires a live group, so members can also
  // leave a deleted one.
  if (userId !== actorId) {
    requireAdmin(target.group, actorId);
    if (userId === target.group.creatorId) {
      throw forbidden('forbidden', 'The creator cannot be removed by others.');
    }
  }
  await dropMember(app, target, userId);
}

export function changeRole(
  app: App,
  actorId: string,
  target: MemberGroup,
  userId: string,
  role: GroupRole,
): void {
  requireAdmin(target.group, actorId);
  requireLive(target.group);
  if (!app.world.isMember(target.conversation, userId)) throw notFound('No such member.');
  // Setting the wrapper to admin again passes. Roles play no part in key wrapping, so a role
  // change brings no new key.
  if (userId === target.group.wrapperId && role !== 'admin') {
    throw forbidden('forbidden', 'The key wrapper stays an admin.');
  }
  target.group.roles.set(userId, role);
  touch(app, target);
  emitToMembers(app, target.conversation, { type: 'group_updated', groupId: target.group.id });
}

/** DELETE of a group conversation: the creator deletes the group, anyone else leaves it. */
export async function deleteOrLeave(app: App, actorId: string, target: MemberGroup): Promise<void> {
  // The creator stays a member of the deleted group, and a second call does nothing. For others,
  // the actor is also the target, which makes removeMember treat it as leaving.
  if (target.group.creatorId === actorId) deleteGroup(app, actorId, target);
  else await removeMember(app, actorId, target, actorId);
}
