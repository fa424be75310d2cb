// Messages: sending, editing and deleting for everyone. Sealed
// content is stored as given and only checked for an envelope's shape. Every
// actor (a signed-in session, or a scripted identity with no session) goes
// through these same functions, so what they cause is what a client would.
import type { App } from '../app';
import { badRequest, conflict, forbidden, notFound, tooLarge } from '../http/errors';
import type { ServerEvent } from '../realtime/events';
import type { Conversation, Message } from '../state/types';
import type { World } from '../state/world';
import { isBlockedEitherWay } from './blocks';
import { knowDevice } from './delivery';
import { canSee, newMessageEvent } from './messageView';
import { queueMessagePushes } from './push';
import { queueChange } from './receipts';
import { looksSealed } from './sealed';
import { newMessageWire } from './wireNames';
import { ENVELOPE_OVERHEAD } from '../crypto';

/** Who acts: a user, through a session or (scripted identities) none. */
export interface Actor {
  userId: string;
  /**
   * Edits and deletions hand this to queueChange; sendMessage does not use it.
   */
  sessionId: string | null;
}

/**
 * The literal types are kept by "as const", while sendMessage checks the same list at run time and
 * prints it in its refusal.
 */
export const MESSAGE_TYPES = [
  'text',
  'image',
  'video',
  'voice',
  'document',
  'gif',
  'sticker',
  'location',
  'music',
  'shared_list',
] as const;

/** Edits and deletions are possible for this long after createdAt. */
export const CHANGE_WINDOW_MS = 900_000;

/** The longest sealed text (content, preview, edit), as sent: media travel apart. */
export const SEALED_TEXT_MAX = 64 * 1024;

/**
 * The size test comes first, so an oversized string gets the "too large" answer whatever its
 * shape. Exactly 65,536 characters still pass and 65,537 do not; as Base64 carries 3 bytes in 4
 * characters, that is at most 49,152 sealed bytes. A value that is not a string skips the size
 * test and is left to looksSealed.
 */
export function requireSealed(value: unknown, name: string): string {
  if (typeof value === 'string' && value.length > SEALED_TEXT_MAX) {
    throw tooLarge(`"${name}" is larger than ${SEALED_TEXT_MAX / 1024} KiB.`);
  }
  if (!looksSealed(value)) {
    throw badRequest(
      `"${name}" must be a sealed envelope (standard Base64 of at least ${ENVELOPE_OVERHEAD} bytes).`,
      'not_sealed',
    );
  }
  return value;
}

/** The conversation, when the user is a member; anything else reads as unknown. */
export function memberConversation(
  world: World,
  conversationId: string,
  userId: string,
): Conversation {
  const conversation = world.conversations.get(conversationId);
  // A missing conversation and one the user is not in get the same answer, so an outsider cannot
  // learn which ids exist.
  if (!conversation || !world.isMember(conversation, userId))
    throw notFound('No such conversation.');
  return conversation;
}

/**
 * Gives the first member who is not the user, or null when there is none. In a group that would be
 * an arbitrary member, which is why sendMessage calls it for direct conversations only.
 */
export function otherMemberOf(conversation: Conversation, userId: string): string | null {
  return conversation.members.find((m) => m.userId !== userId)?.userId ?? null;
}

/** Sends the event to every member who sees the message. */
export function emitToViewers(app: App, message: Message, event: ServerEvent): void {
  const conversation = app.world.conversations.get(message.conversationId);
  for (const member of conversation?.members ?? []) {
    // Visibility is asked per member at the moment of sending, so someone the message is hidden
    // from gets no trace of later edits or deletions either. The author is a member too and gets
    // the event on the same terms.
    if (canSee(app.world, message, member.userId)) app.hub.emitToUser(member.userId, event);
  }
}

/**
 * Unlike emitToViewers, this builds the event anew for each member, because newMessageEvent is
 * told whether the receiver is the sender. The result is already in wire form and therefore goes
 * out through emitRaw.
 */
function emitNewMessage(app: App, message: Message): void {
  const conversation = app.world.conversations.get(message.conversationId);
  for (const member of conversation?.members ?? []) {
    if (!canSee(app.world, message, member.userId)) continue;
    const event = newMessageWire(
      app.world,
      newMessageEvent(app, message, member.userId === message.senderId),
    );
    app.hub.emitRaw(member.userId, event);
  }
}

export interface SendInput {
  conversationId: string;
  /**
   * Both sealed fields stay unknown until requireSealed has checked them.
   */
  encryptedContent: unknown;
  encryptedPreview: unknown;
  messageType: string;
  replyToId: string | null;
  clientMessageId: string | null;
  /**
   * Null skips the key version check, as the scripted peers do.
   */
  recipientKeyVersion: number | null;
  senderDeviceId: string | null;
}

export interface SendResult {
  /**
   * For a repeated send this is the stored message as it is now, possibly edited or deleted since.
   */
  message: Message;
  /** False when an earlier send with the same clientMessageId is answered again. */
  created: boolean;
}

/**
 * The sender is part of the key, so two users who pick the same clientMessageId do not collide:
 * "u1" with "a" and "u2" with "a" are separate entries.
 */
const idempotencyKey = (senderId: string, clientMessageId: string): string =>
  `${senderId}\n${clientMessageId}`;

/**
 * The refusals all come before the message is stored, so a refused send leaves no message, no
 * idempotency entry and no events. There is no await between looking up the clientMessageId and
 * recording it, so two overlapping retries cannot both create a message.
 */
export function sendMessage(app: App, actor: Actor, input: SendInput): SendResult {
  const { world } = app;
  const conversation = memberConversation(world, input.conversationId, actor.userId);
  if (input.senderDeviceId) knowDevice(app, actor.userId, input.senderDeviceId);
  if (input.clientMessageId) {
    // The repeat is answered before the remaining checks, so a client that lost the first reply
    // still gets its message when the group has since been deleted or the recipient's key has
    // changed. The new content is not compared with the old.
    const earlier = world.messages.get(
      world.clientMessageIds.get(idempotencyKey(actor.userId, input.clientMessageId)) ?? '',
    );
    if (earlier) return { message: earlier, created: false };
  }
  const group = conversation.groupId ? world.groups.get(conversation.groupId) : undefined;
  if (group?.isDeleted) throw conflict('group_deleted', 'This group has been deleted.');
  const encryptedContent = requireSealed(input.encryptedContent, 'encryptedContent');
  // Groups have no preview: the group key seals the content itself.
  const encryptedPreview =
    conversation.isGroup || input.encryptedPreview === undefined || input.encryptedPreview === null
      ? null
      : requireSealed(input.encryptedPreview, 'encryptedPreview');
  if (!(MESSAGE_TYPES as readonly string[]).includes(input.messageType)) {
    throw badRequest(`"messageType" must be one of ${MESSAGE_TYPES.join(', ')}.`);
  }
  // An unknown id yields undefined here, which never equals the conversation's id, so one
  // comparison refuses both missing messages and those of other conversations.
  if (
    input.replyToId !== null &&
    world.messages.get(input.replyToId)?.conversationId !== conversation.id
  ) {
    throw badRequest('"replyToId" must name a message of this conversation.');
  }
  // Null for groups, which also means that a block between two members hides nothing in a group.
  const recipientId = conversation.isGroup ? null : otherMemberOf(conversation, actor.userId);
  if (!conversation.isGroup && input.recipientKeyVersion !== null) {
    // If the client sealed for version 3 and the recipient now has version 4, the send is refused,
    // since the content was sealed for the old key. A recipient without a published key gives
    // undefined and is refused the same way.
    const current = recipientId ? world.keys.get(recipientId)?.keyVersion : undefined;
    if (current !== input.recipientKeyVersion) {
      throw conflict(
        'KEY_VERSION_MISMATCH',
        "The recipient's key has changed. Seal the message again.",
      );
    }
  }

  const now = app.clock.now();
  const message: Message = {
    id: world.newMessageId(),
    conversationId: conversation.id,
    senderId: actor.userId,
    encryptedContent,
    encryptedPreview,
    messageType: input.messageType,
    replyToId: input.replyToId,
    senderKeyId: world.keys.get(actor.userId)?.keyId ?? null,
    clientMessageId: input.clientMessageId,
    senderDeviceId: input.senderDeviceId,
    createdAt: now,
    isEdited: false,
    editedAt: null,
    isDeletedForEveryone: false,
    deletedForEveryoneAt: null,
    isAi: false,
    deliveredTo: new Map(),
    readBy: new Map(),
    reactions: [],
    // Across a block the message is stored and echoed to its sender only.
    hiddenFrom:
      recipientId && isBlockedEitherWay(world, actor.userId, recipientId) ? [recipientId] : [],
  };
  world.messages.set(message.id, message);
  // Recorded only once the message is stored, so a send that was refused can be tried again with
  // the same clientMessageId.
  if (input.clientMessageId) {
    world.clientMessageIds.set(idempotencyKey(actor.userId, input.clientMessageId), message.id);
  }
  // The sending device has the message already, so it is entered as confirmed without waiting for
  // a report from it.
  if (input.senderDeviceId)
    knowDevice(app, actor.userId, input.senderDeviceId).confirmed.add(message.id);
  // Events and pushes come after the store, so a client that reacts to one at once finds the
  // message.
  emitNewMessage(app, message);
  queueMessagePushes(app, message);
  return { message, created: true };
}

/** The message in a conversation the user is in, visible to them and not deleted for everyone. */
export function liveMessage(
  world: World,
  conversationId: string,
  messageId: string,
  userId: string,
): Message {
  // Called for its refusal alone; the conversation it returns is not needed.
  memberConversation(world, conversationId, userId);
  const message = world.messages.get(messageId);
  // The four cases share one answer, so the caller cannot tell a hidden or deleted message from
  // one that never existed.
  if (
    !message ||
    message.conversationId !== conversationId ||
    !canSee(world, message, userId) ||
    message.isDeletedForEveryone
  ) {
    throw notFound('No such message.');
  }
  return message;
}

export interface ChangeTarget {
  conversationId: string;
  /** The message's creation time in ms, as the client knows it. */
  createdAt: number;
}

/** The message the actor may change: live, createdAt matching, their own, in time. */
function changeable(
  app: App,
  actor: Actor,
  messageId: string,
  target: ChangeTarget,
  windowCode: 'edit_window_expired' | 'delete_window_expired',
): Message {
  const message = liveMessage(app.world, target.conversationId, messageId, actor.userId);
  if (message.createdAt !== target.createdAt) throw notFound('No such message.');
  // Reached only for a message the actor can see, so this more telling refusal reveals nothing
  // new.
  if (message.senderId !== actor.userId)
    throw forbidden('not_author', 'Only the author can change this message.');
  // The end of the window is exclusive: for a message created at 1,000,000 a change at 1,899,999
  // passes and one at 1,900,000 is refused.
  if (app.clock.now() - message.createdAt >= CHANGE_WINDOW_MS) {
    throw forbidden(windowCode, 'The time for changing this message has passed.');
  }
  return message;
}

export function editMessage(
  app: App,
  actor: Actor,
  messageId: string,
  target: ChangeTarget,
  newEncryptedContent: unknown,
): void {
  const message = changeable(app, actor, messageId, target, 'edit_window_expired');
  // Checked before the first field is written, so a refused edit leaves the message untouched.
  const content = requireSealed(newEncryptedContent, 'newEncryptedContent');
  const now = app.clock.now();
  message.encryptedContent = content;
  message.isEdited = true;
  message.editedAt = now;
  // Read again because the author's key may have changed since the message was sent.
  message.senderKeyId = app.world.keys.get(actor.userId)?.keyId ?? null;
  // The message was altered in place, without a set, so the store has to be told.
  app.world.messages.changed(message.id);
  emitToViewers(app, message, {
    type: 'message_edited',
    messageId: message.id,
    conversationId: message.conversationId,
    editedAt: app.clock.iso(now),
    senderKeyId: message.senderKeyId,
    newEncryptedContent: content,
    senderId: message.senderId,
  });
  // The queued change carries the time in milliseconds, while the live event above carries it as
  // ISO text.
  queueChange(
    app,
    message,
    {
      kind: 'edit',
      conversationId: message.conversationId,
      messageId: message.id,
      newEncryptedContent: content,
      userId: actor.userId,
      editedAt: now,
    },
    actor.sessionId,
  );
}

export function deleteForEveryone(
  app: App,
  actor: Actor,
  messageId: string,
  target: ChangeTarget,
): void {
  const message = changeable(app, actor, messageId, target, 'delete_window_expired');
  const now = app.clock.now();
  // The record stays in the store with its content emptied, so its id and place in the
  // conversation survive. From here on liveMessage refuses it, and a second deletion or a late
  // edit gets "No such message."
  message.encryptedContent = null;
  message.encryptedPreview = null;
  message.isDeletedForEveryone = true;
  message.deletedForEveryoneAt = now;
  message.reactions = [];
  app.world.messages.changed(message.id);
  emitToViewers(app, message, {
    type: 'message_deleted_for_everyone',
    messageId: message.id,
    conversationId: message.conversationId,
    deletedAt: app.clock.iso(now),
  });
  queueChange(
    app,
    message,
    {
      kind: 'deletion',
      conversationId: message.conversationId,
      messageId: message.id,
      deletedAt: now,
    },
    actor.sessionId,
  );
}
