// The scripted peers (Eco and the ones tests make). They open only what is
// addressed to them, with their own keys, and act through the same domain
// code as any client. On a message from a human in a direct conversation a
// peer confirms delivery for its device at once, types at 60% of its reply
// delay, then replies sealed and marks the conversation read. In groups it
// only confirms and reads, so a group message's status can complete; it never
// replies there, and never answers itself, another peer or the assistant.
// Delays run on real timers; the stored times come from the server clock.
import type { App } from '../app';
import { notFound } from '../http/errors';
import type { Conversation, Message, PeerConfig } from '../state/types';
import { base64ToBytes, deriveConversationKey, openText, sealText } from '../crypto';
import { confirmDelivery, markConversationRead } from './delivery';
import { canSee } from './messageView';
import { otherMemberOf, sendMessage, type Actor } from './messages';
import { isScriptedPeer } from './scripted';
import { relayTyping } from './typing';

export const PEER_DEVICE_ID = 'eco-device';
export const DEFAULT_PEER_CONFIG: PeerConfig = { autoReply: true, replyDelayMs: 1000 };
const TYPING_SHARE = 0.6;

export function peerConfig(app: App, peerId: string): PeerConfig {
  return app.world.peerConfigs.get(peerId) ?? DEFAULT_PEER_CONFIG;
}

const peerActor = (peerId: string): Actor => ({ userId: peerId, sessionId: null });

/** Runs the task after the delay unless the world was reset meanwhile. */
function later(app: App, delayMs: number, task: () => void | Promise<void>): void {
  const { world } = app;
  const generation = world.generation;
  const timer = setTimeout(() => {
    world.timers.delete(timer);
    if (world.generation !== generation) return;
    Promise.resolve()
      .then(task)
      .catch((error: unknown) => app.log.failure('scripted peer', error));
  }, delayMs);
  timer.unref();
  world.timers.add(timer);
}

/** The key the peer seals with in this conversation: the group key, or the pair's conversation key. */
export function peerConversationKey(
  app: App,
  peerId: string,
  conversation: Conversation,
): Uint8Array {
  const { world } = app;
  if (conversation.groupId) {
    const group = world.groups.get(conversation.groupId);
    if (!group) throw notFound('No such group.');
    return group.key;
  }
  const own = world.identities.get(peerId);
  const otherId = otherMemberOf(conversation, peerId);
  const other = otherId && world.liveUser(otherId) ? world.keys.get(otherId) : undefined;
  if (!own || !other) throw notFound('The other member has no published key.', 'no_key');
  return deriveConversationKey(own.privateKey, base64ToBytes(other.publicKey));
}

function isHuman(app: App, userId: string, message: Message): boolean {
  const user = app.world.users.get(userId);
  return !message.isAi && user !== undefined && !user.isScripted;
}

function replyText(app: App, peerId: string, conversation: Conversation, message: Message): string {
  const name = app.world.users.get(peerId)?.displayName ?? '';
  let text: string | null = null;
  try {
    const key = peerConversationKey(app, peerId, conversation);
    text = openText(message.encryptedContent ?? '', key);
  } catch {
    text = null;
  }
  if (text === null) return `${name}: non riesco ad aprire il tuo messaggio`;
  if (message.messageType === 'text') return `${name}: ${text}`;
  return `${name}: ho ricevuto un messaggio di tipo ${message.messageType}`;
}

/** Seals the text for the conversation and posts it as the peer. */
export function sendSealedAsPeer(
  app: App,
  peerId: string,
  conversation: Conversation,
  text: string,
  options: { messageType?: string; replyToId?: string | null } = {},
): Message {
  const key = peerConversationKey(app, peerId, conversation);
  const encryptedContent = sealText(text, key);
  const encryptedPreview = conversation.isGroup ? null : sealText(text, key);
  const { message, created } = sendMessage(app, peerActor(peerId), {
    conversationId: conversation.id,
    encryptedContent,
    encryptedPreview,
    messageType: options.messageType ?? 'text',
    replyToId: options.replyToId ?? null,
    clientMessageId: null,
    recipientKeyVersion: null,
    senderDeviceId: PEER_DEVICE_ID,
  });
  if (created) observeMessage(app, message);
  return message;
}

function answer(app: App, peerId: string, conversation: Conversation, message: Message): void {
  const { replyDelayMs } = peerConfig(app, peerId);
  const typingAt = Math.round(replyDelayMs * TYPING_SHARE);
  later(app, typingAt, () => {
    relayTyping(app, peerId, conversation.id, 'typing_start');
    later(app, replyDelayMs - typingAt, () => {
      const text = replyText(app, peerId, conversation, message);
      relayTyping(app, peerId, conversation.id, 'typing_stop');
      sendSealedAsPeer(app, peerId, conversation, text);
      markConversationRead(app, peerId, conversation, null);
    });
  });
}

/** Every scripted member who sees a newly stored message acts on it. */
export function observeMessage(app: App, message: Message): void {
  const conversation = app.world.conversations.get(message.conversationId);
  if (!conversation) return;
  for (const { userId: peerId } of conversation.members) {
    if (peerId === message.senderId || !isScriptedPeer(app, peerId)) continue;
    if (!canSee(app.world, message, peerId)) continue;
    later(app, 0, () => {
      confirmDelivery(app, peerId, PEER_DEVICE_ID, [message.id], true);
      if (conversation.isGroup) markConversationRead(app, peerId, conversation, null);
    });
    if (
      !conversation.isGroup &&
      isHuman(app, message.senderId, message) &&
      peerConfig(app, peerId).autoReply
    ) {
      answer(app, peerId, conversation, message);
    }
  }
}
