// What tests make a scripted peer do: send, edit, delete, react, type, read,
// publish a new key, and how it answers. Each goes through the same domain
// code as a client's request, sealed with the peer's own keys.
import { randomUUID } from 'node:crypto';
import type { App } from '../app';
import { bytesToBase64, generateKeyPair, sealText } from '../crypto';
import { notFound } from '../http/errors';
import type { Conversation, Message, PeerConfig } from '../state/types';
import { markConversationRead } from './delivery';
import { publishKey } from './keys';
import { deleteForEveryone, editMessage, memberConversation, type Actor } from './messages';
import { addReaction, removeReaction } from './reactions';
import { peerConfig, peerConversationKey, sendSealedAsPeer } from './peer';
import { isScriptedPeer } from './scripted';
import { relayTyping } from './typing';

/** The scripted peer by id; anyone else reads as unknown. */
export function requirePeer(app: App, peerId: string): string {
  if (!isScriptedPeer(app, peerId)) throw notFound('No such scripted peer.');
  return peerId;
}

/**
 * The null session id matters when a change is queued: queueChange skips the session whose id
 * equals the actor's, and null equals none, so a peer's reaction reaches every live session of
 * those who can see the message.
 */
const actor = (peerId: string): Actor => ({ userId: peerId, sessionId: null });

/**
 * Finds the message by its id alone and takes the conversation from the message itself, so callers
 * need not name one. The peer's id goes to memberConversation, the same lookup that peerSend uses.
 */
function peerMessage(
  app: App,
  peerId: string,
  messageId: string,
): { message: Message; conversation: Conversation } {
  const message = app.world.messages.get(messageId);
  if (!message) throw notFound('No such message.');
  return { message, conversation: memberConversation(app.world, message.conversationId, peerId) };
}

export interface PeerSend {
  conversationId: string;
  messageType: string;
  text: string;
  replyToId: string | null;
}

export function peerSend(app: App, peerId: string, input: PeerSend): Message {
  const conversation = memberConversation(app.world, input.conversationId, peerId);
  return sendSealedAsPeer(app, peerId, conversation, input.text, {
    messageType: input.messageType,
    replyToId: input.replyToId,
  });
}

export function peerEdit(app: App, peerId: string, messageId: string, text: string): void {
  const { message, conversation } = peerMessage(app, peerId, messageId);
  // The text arrives in plain form and is sealed here under the peer's key for this conversation,
  // so editMessage is handed only the sealed form.
  const sealed = sealText(text, peerConversationKey(app, peerId, conversation));
  // A client sends the conversation id and creation time along with its request. Here both are
  // read from the stored message, so they agree with it by construction.
  editMessage(
    app,
    actor(peerId),
    messageId,
    { conversationId: conversation.id, createdAt: message.createdAt },
    sealed,
  );
}

export function peerDelete(app: App, peerId: string, messageId: string): void {
  const { message, conversation } = peerMessage(app, peerId, messageId);
  deleteForEveryone(app, actor(peerId), messageId, {
    conversationId: conversation.id,
    createdAt: message.createdAt,
  });
}

/** `emoji` null removes the peer's reaction. */
export function peerReact(app: App, peerId: string, messageId: string, emoji: string | null): void {
  const { conversation } = peerMessage(app, peerId, messageId);
  // Only null removes. Adding replaces an earlier reaction of the peer, and removing when there is
  // none returns early without an event.
  if (emoji === null) removeReaction(app, actor(peerId), messageId, conversation.id);
  else addReaction(app, actor(peerId), messageId, conversation.id, emoji);
}

export function peerTyping(app: App, peerId: string, conversationId: string, on: boolean): void {
  // The result is dropped: the call is made for its membership check, because relayTyping is given
  // only the ids.
  memberConversation(app.world, conversationId, peerId);
  relayTyping(app, peerId, conversationId, on ? 'typing_start' : 'typing_stop');
}

export function peerRead(app: App, peerId: string, conversationId: string): void {
  markConversationRead(app, peerId, memberConversation(app.world, conversationId, peerId), null);
}

/** A new key pair, published like any upload: version, audit entry, events, group re-wraps. */
export function peerRekey(app: App, peerId: string): number {
  const pair = generateKeyPair();
  // The pair is stored before its public half is published, so code that reads the peer's identity
  // from then on finds the private key that matches the new public one.
  app.world.identities.set(peerId, pair);
  return publishKey(
    app,
    peerId,
    { publicKey: bytesToBase64(pair.publicKey), keyId: randomUUID() },
    null,
  ).keyVersion;
}

export function configurePeer(app: App, peerId: string, changes: Partial<PeerConfig>): PeerConfig {
  // A shallow merge: a field left out of the changes keeps its current value, while a nested value
  // is replaced whole.
  const next = { ...peerConfig(app, peerId), ...changes };
  app.world.peerConfigs.set(peerId, next);
  return next;
}
