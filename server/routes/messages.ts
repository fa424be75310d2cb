// Sending, editing, deleting for everyone, and reactions.
import { toMessageRecord } from '../domain/messageView';
import {
  deleteForEveryone,
  editMessage,
  sendMessage,
  type Actor,
  type ChangeTarget,
} from '../domain/messages';
import {
  addReaction,
  BULK_MAX,
  bulkReactions,
  parseEmoji,
  removeReaction,
} from '../domain/reactions';
import { observeMessage } from '../domain/peer';
import { badRequest } from '../http/errors';
import {
  objectBody,
  optionalInteger,
  optionalString,
  requireString,
  type JsonObject,
} from '../http/input';
import { userRoute, type Route, type UserRequest } from '../http/router';

/**
 * Longest id, in characters, that optionalId accepts. Ids read with requireString do not pass
 * through this limit.
 */
const ID_MAX = 200;

/**
 * Turns both a missing key and an empty string into null, so later code has one value for "not
 * given". A text of 200 characters passes, one of 201 is answered with 400.
 */
function optionalId(body: JsonObject, key: string): string | null {
  const value = optionalString(body, key);
  if (value === undefined || value === '') return null;
  if (value.length > ID_MAX) throw badRequest(`"${key}" is too long.`);
  return value;
}

/**
 * Reads the pair that, with the id in the path, names a message to edit or delete. An ISO string
 * is refused, though replies show the time that way.
 */
function changeTarget(body: JsonObject): ChangeTarget {
  const conversationId = requireString(body, 'conversationId');
  const { createdAt } = body;
  // The finite check matters even for JSON, where a number such as 1e999 is parsed to Infinity.
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) {
    throw badRequest('"createdAt" must be the message time in epoch milliseconds.');
  }
  return { conversationId, createdAt };
}

/**
 * Checks the types first, then the length; exactly max ids still pass. An empty list and repeated
 * ids are let through, so callers must cope with both.
 */
export function readIdList(body: JsonObject, key: string, max: number): string[] {
  const value = body[key];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) {
    throw badRequest(`"${key}" must be a list of ids.`);
  }
  if (value.length > max) throw badRequest(`"${key}" holds at most ${max} ids.`);
  return value as string[];
}

/**
 * Both ids come from the caller of the request and not from its body, so a body cannot name
 * another author.
 */
const actorOf = (req: UserRequest): Actor => ({
  userId: req.caller.user.id,
  sessionId: req.caller.session.id,
});

/**
 * Each handler reads and checks its input before it calls the domain function, so malformed input
 * throws while nothing has changed yet.
 */
export function messageRoutes(): Route[] {
  return [
    userRoute('POST', '/messages', async (req) => {
      const body = objectBody(await req.json());
      const { app } = req;
      // The two encrypted fields are handed on as they came, of whatever type. For
      // recipientKeyVersion the ?? turns only a missing value into null, so a version of 0 stays
      // 0.
      const { message, created } = sendMessage(app, actorOf(req), {
        conversationId: requireString(body, 'conversationId'),
        encryptedContent: body.encryptedContent,
        encryptedPreview: body.encryptedPreview,
        messageType: optionalString(body, 'messageType') ?? 'text',
        replyToId: optionalId(body, 'replyToId'),
        clientMessageId: optionalId(body, 'clientMessageId'),
        recipientKeyVersion:
          optionalInteger(body, 'recipientKeyVersion', 0, Number.MAX_SAFE_INTEGER) ?? null,
        senderDeviceId: optionalId(body, 'senderDeviceId'),
      });
      // created is false when a repeated clientMessageId led to the earlier record. The peer must
      // not see that message again, or it could react twice.
      if (created) observeMessage(app, message);
      // A resend gets its answer here too, so the client cannot tell it from the first success.
      return toMessageRecord(app, message, req.caller.user.id);
    }),

    userRoute('PUT', '/messages/:id/edit', async (req) => {
      const body = objectBody(await req.json());
      editMessage(
        req.app,
        actorOf(req),
        req.params.id!,
        changeTarget(body),
        body.newEncryptedContent,
      );
      return { success: true };
    }),

    userRoute('DELETE', '/messages/:id/delete-for-everyone', async (req) => {
      deleteForEveryone(
        req.app,
        actorOf(req),
        req.params.id!,
        changeTarget(objectBody(await req.json())),
      );
      return { success: true };
    }),

    userRoute('POST', '/messages/reactions/bulk', async (req) => {
      const body = objectBody(await req.json());
      return bulkReactions(
        req.app,
        req.caller.user.id,
        requireString(body, 'conversationId'),
        readIdList(body, 'messageIds', BULK_MAX),
      );
    }),

    userRoute('POST', '/messages/:id/reactions', async (req) => {
      const body = objectBody(await req.json());
      const emoji = parseEmoji(body.emoji);
      addReaction(
        req.app,
        actorOf(req),
        req.params.id!,
        requireString(body, 'conversationId'),
        emoji,
      );
      return { success: true };
    }),

    userRoute('DELETE', '/messages/:id/reactions', (req) => {
      // The conversation comes from the query string, as this handler reads no body. An empty
      // value counts as missing.
      const conversationId = req.query.get('conversationId');
      if (!conversationId) throw badRequest('"conversationId" is required.');
      removeReaction(req.app, actorOf(req), req.params.id!, conversationId);
      return { success: true };
    }),
  ];
}
