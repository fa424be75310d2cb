// Push: subscriptions and phone registrations, and the outbox. The backend
// never reaches a push service: every stored message queues one entry per
// recipient subscription and registration, and tests deliver them.
import { createHash } from 'node:crypto';
import type { App } from '../app';
import { badRequest } from '../http/errors';
import type { Message, PushOutboxEntry, WebPushSubscription } from '../state/types';
import { knowDevice } from './delivery';
import { isWindowOpen } from './linkedDevices';

/**
 * The same endpoint gives the same 64-digit hex id, with surrounding white space ignored. Saving
 * it again therefore overwrites one record, and removal can find it by hashing the endpoint once
 * more.
 */
export function endpointId(endpoint: string): string {
  return createHash('sha256').update(endpoint.trim(), 'utf8').digest('hex');
}

/**
 * The URL constructor throws on relative or malformed text, which counts as false here. Text that
 * parses under another scheme, such as ftp, is refused by the protocol check.
 */
function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface SubscriptionInput {
  subscription: unknown;
  linkedSessionId: unknown;
  pushDeviceId: unknown;
  userAgent: unknown;
}

/**
 * Reduces untyped input to trimmed text or null: " abc " gives "abc", while "  ", 5 and a missing
 * value give null. Required fields are then tested for null and optional ones stored as they come.
 */
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() ? value.trim() : null;

export function saveSubscription(app: App, userId: string, input: SubscriptionInput): string {
  // The cast only names the fields. Each stays unknown and is checked below, and the optional
  // chaining lets a null or missing subscription end in the endpoint error.
  const subscription = input.subscription as
    | { endpoint?: unknown; expirationTime?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
    | null
    | undefined;
  const endpoint = text(subscription?.endpoint);
  if (!endpoint || !isHttpUrl(endpoint)) {
    throw badRequest('"subscription.endpoint" must be an absolute http(s) URL.');
  }
  const p256dh = text(subscription?.keys?.p256dh);
  const auth = text(subscription?.keys?.auth);
  if (!p256dh || !auth) throw badRequest('"subscription.keys" needs "p256dh" and "auth".');
  const pushDeviceId = text(input.pushDeviceId);
  if (!pushDeviceId) throw badRequest('"pushDeviceId" is required.');
  const id = endpointId(endpoint);
  const expiration = subscription?.expirationTime;
  // A known endpoint gets a fresh record but keeps its first createdAt, even when another user
  // held it before.
  const record: WebPushSubscription = {
    id,
    userId,
    endpoint,
    p256dh,
    auth,
    expirationTime:
      typeof expiration === 'number' && Number.isFinite(expiration) ? expiration : null,
    pushDeviceId,
    linkedSessionId: text(input.linkedSessionId),
    userAgent: text(input.userAgent),
    createdAt: app.world.webPushSubscriptions.get(id)?.createdAt ?? app.clock.now(),
  };
  // One endpoint is one browser: whoever subscribed it last receives its pushes.
  app.world.webPushSubscriptions.set(id, record);
  knowDevice(app, userId, pushDeviceId);
  return id;
}

/**
 * Returns a new array, so removeSubscriptions can delete from the map while it loops over the
 * result.
 */
export function subscriptionsOf(app: App, userId: string): WebPushSubscription[] {
  return [...app.world.webPushSubscriptions.values()].filter((s) => s.userId === userId);
}

export function removeSubscriptions(
  app: App,
  userId: string,
  endpoint: string | null,
  pushDeviceId: string | null,
): void {
  for (const subscription of subscriptionsOf(app, userId)) {
    // A given endpoint decides alone and the device id is then ignored. Without an endpoint, every
    // subscription of this user on that device goes; with neither, nothing is removed.
    const matches = endpoint
      ? subscription.id === endpointId(endpoint)
      : pushDeviceId !== null && subscription.pushDeviceId === pushDeviceId;
    if (matches) app.world.webPushSubscriptions.delete(subscription.id);
  }
}

/** Phone pushes wait while one of the user's linked windows is open. */
function hasOpenLinkedWindow(app: App, userId: string): boolean {
  const now = app.clock.now();
  return app.world.liveSessionsOf(userId).some((s) => isWindowOpen(s, now));
}

export function queueMessagePushes(app: App, message: Message): void {
  const { world } = app;
  const conversation = world.conversations.get(message.conversationId);
  if (!conversation) return;
  const sender = world.users.get(message.senderId);
  // An empty display name falls through to the phone number as well, since these operators skip
  // empty text and not just missing values.
  const senderName = sender?.displayName || sender?.phoneNumber || 'Vorel';
  const group = conversation.groupId ? world.groups.get(conversation.groupId) : undefined;
  // A message from Anna is titled "Anna · Trio" in a group named Trio and plain "Anna" outside a
  // group.
  const title = group ? `${senderName} · ${group.name}` : senderName;
  // Built once and shared by all entries of this message. It carries the title and ids but none of
  // the message's content.
  const payload = { title, conversationId: conversation.id, messageId: message.id };
  const queuedAt = app.clock.now();
  const entry = (
    fields: Omit<PushOutboxEntry, 'id' | 'payload' | 'queuedAt'>,
  ): PushOutboxEntry => ({
    id: world.newId('push_', (candidate) => world.pushOutbox.some((e) => e.id === candidate)),
    payload,
    queuedAt,
    ...fields,
  });
  for (const member of conversation.members) {
    const userId = member.userId;
    if (userId === message.senderId || message.hiddenFrom.includes(userId)) continue;
    for (const s of subscriptionsOf(app, userId)) {
      world.pushOutbox.push(
        entry({
          kind: 'webpush',
          userId,
          subscriptionId: s.id,
          token: null,
          endpoint: s.endpoint,
          pushDeviceId: s.pushDeviceId,
        }),
      );
    }
    // Missing privacy settings count as the option being off. This test comes after the browser
    // loop, so a user with one browser, one phone and an open linked window gets the webpush entry
    // but no fcm entry, unless the option is on.
    const holdPhone =
      !(world.privacySettings.get(userId)?.mobilePushWhenWebActive ?? false) &&
      hasOpenLinkedWindow(app, userId);
    if (holdPhone) continue;
    for (const r of world.fcmRegistrations.values()) {
      if (r.userId !== userId) continue;
      world.pushOutbox.push(
        entry({
          kind: 'fcm',
          userId,
          subscriptionId: null,
          token: r.token,
          endpoint: null,
          pushDeviceId: r.deviceId,
        }),
      );
    }
  }
  // Only tests read it; a long-running dev backend must not grow without end.
  if (world.pushOutbox.length > 1000) world.pushOutbox.splice(0, world.pushOutbox.length - 1000);
}
