// Test hooks that play the scripted peers, make new ones, and tamper with
// audit reads. Mounted under /__test__ in dev mode only.
import { isTamperKind } from '../domain/auditTamper';
import { toMessageRecord } from '../domain/messageView';
import { parseEmoji } from '../domain/reactions';
import {
  configurePeer,
  peerDelete,
  peerEdit,
  peerRead,
  peerReact,
  peerRekey,
  peerSend,
  peerTyping,
  requirePeer,
} from '../domain/peerActions';
import { parseDisplayName, toUserRecord } from '../domain/profiles';
import { createScriptedIdentity } from '../domain/scripted';
import { badRequest, notFound } from '../http/errors';
import {
  isE164,
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requireString,
  type JsonObject,
} from '../http/input';
import { publicRoute, type ApiRequest, type Route } from '../http/router';
import { SCRIPTED_PEER_ID } from '../state/seed';

/**
 * In milliseconds, so one minute is the longest delay a test can set.
 */
const REPLY_DELAY_MAX = 60_000;

/**
 * What the peer hooks need first: the parsed body for their own fields, and the id of the peer
 * that acts.
 */
interface PeerCall {
  body: JsonObject;
  peerId: string;
}

async function peerCall(req: ApiRequest): Promise<PeerCall> {
  const body = objectBody(await req.json());
  // Without a peerId the seeded peer acts. The id passes through requirePeer in both cases, so a
  // hook can't be used to act as an ordinary user: a send as u_alice answers 404.
  return { body, peerId: requirePeer(req.app, optionalString(body, 'peerId') ?? SCRIPTED_PEER_ID) };
}

/** The peer's text: `text`, or the JSON text of `json`. */
function sendText(body: JsonObject): string {
  // If both fields are given, json wins. Only a missing json counts as not given, so a json of
  // null is sent as the text "null". For example, { lat: 1, lng: 2 } becomes {"lat":1,"lng":2}.
  if (body.json !== undefined) return JSON.stringify(body.json);
  const text = optionalString(body, 'text');
  if (text === undefined) throw badRequest('Send "text" or "json".');
  return text;
}

export function peerHookRoutes(): Route[] {
  return [
    publicRoute('POST', '/peer/send', async (req) => {
      const { body, peerId } = await peerCall(req);
      // Refused before anything is sent, even when a text is present, so a test never gets a text
      // message where it asked for media.
      if (body.mediaBase64 !== undefined) {
        throw badRequest('Media sends by the scripted peer are not available yet.');
      }
      // The fields are read while the argument is built, so a missing conversationId or text
      // throws before peerSend runs and no half-made message is left.
      const message = peerSend(req.app, peerId, {
        conversationId: requireString(body, 'conversationId'),
        messageType: optionalString(body, 'messageType') ?? 'text',
        text: sendText(body),
        replyToId: optionalString(body, 'replyToId') ?? null,
      });
      // The record is built from the peer's point of view, as its sender would see it.
      return toMessageRecord(req.app, message, peerId);
    }),

    publicRoute('POST', '/peer/edit', async (req) => {
      const { body, peerId } = await peerCall(req);
      // Unlike the send hook, an edit takes no json: "text" is required here.
      peerEdit(req.app, peerId, requireString(body, 'messageId'), requireString(body, 'text'));
      return { success: true };
    }),

    publicRoute('POST', '/peer/delete', async (req) => {
      const { body, peerId } = await peerCall(req);
      peerDelete(req.app, peerId, requireString(body, 'messageId'));
      return { success: true };
    }),

    publicRoute('POST', '/peer/react', async (req) => {
      const { body, peerId } = await peerCall(req);
      // Null means removing the reaction and skips the parser. A missing emoji is undefined, not
      // null, so it goes to the parser like any other value.
      const emoji = body.emoji === null ? null : parseEmoji(body.emoji);
      peerReact(req.app, peerId, requireString(body, 'messageId'), emoji);
      return { success: true };
    }),

    publicRoute('POST', '/peer/typing', async (req) => {
      const { body, peerId } = await peerCall(req);
      // Without "on" the peer starts typing; false has to be sent to stop it.
      peerTyping(
        req.app,
        peerId,
        requireString(body, 'conversationId'),
        optionalBoolean(body, 'on') ?? true,
      );
      return { success: true };
    }),

    publicRoute('POST', '/peer/read', async (req) => {
      const { body, peerId } = await peerCall(req);
      peerRead(req.app, peerId, requireString(body, 'conversationId'));
      return { success: true };
    }),

    publicRoute('POST', '/peer/rekey', async (req) => {
      const { peerId } = await peerCall(req);
      return { keyVersion: peerRekey(req.app, peerId) };
    }),

    // `replyDelayMs` runs from the message to the reply; typing starts at 60% of it.
    publicRoute('POST', '/peer/config', async (req) => {
      const { body, peerId } = await peerCall(req);
      const autoReply = optionalBoolean(body, 'autoReply');
      // Both ends of the range are allowed: 0 asks for a reply without delay, while -1 answers
      // 400.
      const replyDelayMs = optionalInteger(body, 'replyDelayMs', 0, REPLY_DELAY_MAX);
      // Settings that weren't sent are left out of the object, not passed as undefined, so they
      // can't overwrite the current ones. The test is against undefined because false and 0 are
      // real values: { replyDelayMs: 0 } sets the delay and says nothing about autoReply.
      return configurePeer(req.app, peerId, {
        ...(autoReply !== undefined ? { autoReply } : {}),
        ...(replyDelayMs !== undefined ? { replyDelayMs } : {}),
      });
    }),

    publicRoute('POST', '/peers', async (req) => {
      // Doesn't go through peerCall, since the peer to act as doesn't exist yet.
      const body = objectBody(await req.json());
      if (!isE164(body.phone)) throw badRequest('"phone" must be E.164.', 'invalid_phone');
      // The new identity gets a number of its own; asking again with a number already taken
      // answers 409.
      const user = createScriptedIdentity(req.app, {
        phone: body.phone,
        displayName: parseDisplayName(body.displayName),
      });
      return { user: toUserRecord(req.app, user) };
    }),

    publicRoute('POST', '/audit/tamper', async (req) => {
      const body = objectBody(await req.json());
      const userId = requireString(body, 'userId');
      // Checked against the known kinds before the user is looked up, so a request wrong in both
      // ways answers 400 and not 404.
      if (!isTamperKind(body.kind)) {
        throw badRequest('"kind" must be "hash", "link", "signature", "signer" or "fork".');
      }
      if (!req.app.world.users.has(userId)) throw notFound('No such user.');
      // This stores which tampering to apply and leaves the user's audit entries as they are.
      // There is one kind per user: a second call replaces the first, and this route has no value
      // that clears it.
      req.app.world.auditTampers.set(userId, body.kind);
      return { success: true };
    }),
  ];
}
