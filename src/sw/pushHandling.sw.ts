// A push: read the runtime record, look up what is pending for the worker's
// own push device id, drop the user's own messages, notify only while no app
// window is visible, then tell the windows to sync and confirm delivery. No
// content is read: the body is fixed and the title is a name.
import {
  CONTACT_NAMES_CACHE,
  CONTACT_NAMES_REQUEST,
  NOTIFICATION_RESULT_EVENT,
  SYNC_MESSAGE,
} from './shared';
import {
  apiUrl,
  buildConfigDebugSummary,
  isConfigReady,
  log,
  readConfig,
  readJsonCache,
  writeDebugStateBestEffort,
  type RuntimeRecord,
} from './runtimeConfig.sw';
import { isObject, messageOf, now, sw, trimmedText } from './scope.sw';

/**
 * Limits how long a notification waits for the pending lookup, not the lookup itself.
 */
export const PUSH_NAME_LOOKUP_TIMEOUT_MS = 900;

const DEFAULT_TITLE = 'Nuovo messaggio';
const DEFAULT_BODY = 'Ti ha mandato un nuovo messaggio';
const FALLBACK_BODY = 'Apri Vorel per leggere il messaggio.';

/**
 * The types are a hope, not a check: parsePushData passes a parsed object on as it is, so readers
 * run each field through trimmedText.
 */
export interface PushPayload {
  title?: string;
  body?: string;
  conversationId?: string;
  messageId?: string;
}

type FallbackReason =
  'missing_runtime_config' | 'pending_lookup_timeout' | 'no_messages_after_filter';
type Source = 'push-event' | 'push-fallback' | 'page-message';

/**
 * Only id is checked, by keep, before a value is treated as this type; the unknown fields must be
 * tested where they are used.
 */
interface PendingMessage {
  id: string;
  conversationId?: unknown;
  senderId?: unknown;
  fromSelf?: unknown;
  senderDisplayName?: unknown;
  senderName?: unknown;
}

/** Not JSON: the text is the title; no data or an empty text: no payload. */
export function parsePushData(data: PushMessageData | null | undefined): PushPayload | null {
  if (!data) return null;
  let text: string;
  try {
    text = data.text();
  } catch {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that is no object gives no payload: the text 42 yields null, while the text hello
    // fails to parse and becomes the title.
    return isObject(parsed) ? parsed : null;
  } catch {
    return text ? { title: text } : null;
  }
}

/**
 * Encoding keeps the id within one path segment: a/b becomes /chat/a%2Fb.
 */
export function buildChatUrl(conversationId: string | null): string {
  return conversationId ? `/chat/${encodeURIComponent(conversationId)}` : '/';
}

export function buildNotificationOptions(
  body: unknown,
  tag: unknown,
  conversationId: string | null,
  url: unknown,
): NotificationOptions {
  // The data travels with the notification, so the click handler can receive the conversation and
  // the page to open.
  const options: NotificationOptions = {
    body: typeof body === 'string' && body.trim() ? body : DEFAULT_BODY,
    data: {
      conversationId,
      url: typeof url === 'string' && url ? url : buildChatUrl(conversationId),
    },
  };
  // A notification replaces an earlier one with the same tag, so a blank tag is left out rather
  // than shared by unrelated notifications.
  if (typeof tag === 'string' && tag.trim()) options.tag = tag;
  return options;
}

/**
 * Uncontrolled windows are included, so a page loaded before this worker took control also gets
 * the event.
 */
export async function postClientEvent(type: string, payload: unknown): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    try {
      client.postMessage({ type, payload });
    } catch {
      // a window that went away
    }
  }
}

/**
 * A result is only a report, so a failure to post it must not fail the notification it describes.
 */
const postResult = (result: Record<string, unknown>) =>
  postClientEvent(NOTIFICATION_RESULT_EVENT, result).catch(() => undefined);

/**
 * Records the attempt, shows the notification, then records success or the error. The attempt is
 * written first, so it can be on record even if showing never finishes.
 */
export async function showTrackedNotification(
  source: Source,
  title: string,
  options: NotificationOptions,
  conversationId: string | null,
  messageId: string | null,
): Promise<void> {
  const fields = {
    Source: source,
    Title: title,
    Tag: options.tag ?? null,
    ConversationId: conversationId,
    MessageId: messageId,
  };
  // Builds the debug keys, so Title becomes lastPushShowTitle for an attempt and
  // lastPushShownTitle for a success, and the two can be compared.
  const prefixed = (prefix: string) =>
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [`${prefix}${k}`, v]));
  await writeDebugStateBestEffort({
    lastPushShowAttemptAt: now(),
    ...prefixed('lastPushShow'),
    lastPushShowError: null,
  });
  try {
    await sw.registration.showNotification(title, options);
  } catch (error) {
    await writeDebugStateBestEffort({
      lastPushShowAttemptAt: now(),
      ...prefixed('lastPushShow'),
      lastPushShowError: messageOf(error),
    });
    // Rethrown so that callers stop: showNotificationFromPage reports ok false, and
    // handlePushEvent ends before it confirms delivery.
    throw error;
  }
  await writeDebugStateBestEffort({
    lastPushShownAt: now(),
    ...prefixed('lastPushShown'),
    lastPushShowError: null,
  });
}

export async function getContactNameFromCache(
  conversationId: string | null,
): Promise<string | null> {
  if (!conversationId) return null;
  try {
    const map = await readJsonCache(CONTACT_NAMES_CACHE, CONTACT_NAMES_REQUEST);
    // The own-property test keeps an id such as constructor from finding something inherited
    // instead of a name.
    if (!isObject(map) || !Object.hasOwn(map, conversationId)) return null;
    return trimmedText(map[conversationId]);
  } catch {
    return null;
  }
}

/**
 * The name cached on this device wins over the names sent with the message; the fixed title comes
 * last.
 */
export async function getNotificationTitle(message: PendingMessage): Promise<string> {
  const conversationId = typeof message.conversationId === 'string' ? message.conversationId : null;
  return (
    (await getContactNameFromCache(conversationId)) ??
    trimmedText(message.senderDisplayName) ??
    trimmedText(message.senderName) ??
    DEFAULT_TITLE
  );
}

export async function showFallbackPushNotification(
  payload: PushPayload | null,
  reason: FallbackReason,
): Promise<void> {
  const title = trimmedText(payload?.title) ?? DEFAULT_TITLE;
  const body = trimmedText(payload?.body) ?? FALLBACK_BODY;
  const conversationId = trimmedText(payload?.conversationId);
  const messageId = trimmedText(payload?.messageId);
  // With a message id the tag is stable, so m7 in c1 gives vorel-message-c1-m7, the same tag
  // showNotifications builds, and a repeat replaces the first. Without an id the time stands in,
  // so separate pushes are not merged under one generic tag.
  const tag = messageId
    ? `vorel-message-${conversationId ?? 'generic'}-${messageId}`
    : `vorel-message-generic-${now()}`;
  const options = buildNotificationOptions(body, tag, conversationId, null);
  await showTrackedNotification('push-fallback', title, options, conversationId, messageId);
  await postResult({
    source: 'push-fallback',
    ok: true,
    title,
    tag,
    messageId,
    conversationId,
    reason,
  });
}

async function showNotifications(messages: PendingMessage[]): Promise<void> {
  // Handled one after another in list order; if one cannot be shown, the error leaves the loop and
  // the rest are not attempted.
  for (const message of messages) {
    const conversationId =
      typeof message.conversationId === 'string' ? message.conversationId : null;
    const tag = `vorel-message-${conversationId ?? 'unknown'}-${message.id}`;
    const title = await getNotificationTitle(message);
    const options = buildNotificationOptions(DEFAULT_BODY, tag, conversationId, null);
    await showTrackedNotification('push-event', title, options, conversationId, message.id);
    await postResult({
      source: 'push-event',
      ok: true,
      title,
      tag,
      messageId: message.id,
      conversationId,
    });
  }
}

/**
 * The argument comes from a page message, so every level is checked and replaced by an empty
 * object or a default when its shape is wrong.
 */
export async function showNotificationFromPage(notification: unknown): Promise<void> {
  const request = isObject(notification) ? notification : {};
  const title =
    typeof request.title === 'string' && request.title.trim() ? request.title : DEFAULT_TITLE;
  const given = isObject(request.options) ? request.options : {};
  const data = isObject(given.data) ? given.data : {};
  const conversationId = trimmedText(data.conversationId);
  const options = buildNotificationOptions(given.body, given.tag, conversationId, data.url);
  const tag = options.tag ?? null;
  try {
    await showTrackedNotification('page-message', title, options, conversationId, null);
  } catch (error) {
    log.warn('page notification failed');
    // The page is told of the failure before the error goes on to the caller, which sees a
    // rejected promise as well.
    await postResult({ source: 'page-message', ok: false, title, tag, error: messageOf(error) });
    throw error;
  }
  await postResult({ source: 'page-message', ok: true, title, tag });
}

/**
 * Rejects on a network failure or an error status, but returns an empty list for a body that is
 * not JSON or has no messages array. The items are unchecked until keep filters them.
 */
export async function fetchPendingMessages(record: RuntimeRecord): Promise<unknown[]> {
  const url = apiUrl(record, '/messages/pending', {
    platform: 'web',
    deviceId: String(record.pushDeviceId),
  });
  log.info('pending lookup', url);
  const response = await fetch(url, {
    headers: { Authorization: `Bearer ${String(record.authToken)}` },
  });
  await writeDebugStateBestEffort({
    lastFetchPendingAt: now(),
    lastFetchPendingStatus: response.status,
    lastFetchPendingOk: response.ok,
  });
  // Comes after the debug write, so the status is recorded even when the lookup fails; a 401
  // becomes pending_messages_401.
  if (!response.ok) throw new Error(`pending_messages_${response.status}`);
  let body: unknown = {};
  try {
    body = await response.json();
  } catch {
    body = {};
  }
  return isObject(body) && Array.isArray(body.messages) ? (body.messages as unknown[]) : [];
}

/**
 * A failed request is logged and recorded instead of thrown, since the notifications are already
 * handled by then. An error status does not make fetch reject, so it is recorded through
 * response.ok and is not retried here.
 */
export async function confirmDelivery(record: RuntimeRecord, messageIds: string[]): Promise<void> {
  if (messageIds.length === 0) return;
  const url = apiUrl(record, '/messages/confirm-delivery', {
    platform: 'web',
    deviceId: String(record.pushDeviceId),
    advanceCursor: '1',
  });
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${String(record.authToken)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ messageIds }),
    });
    await writeDebugStateBestEffort({
      lastConfirmDeliveryAt: now(),
      lastConfirmDeliveryStatus: response.status,
      lastConfirmDeliveryOk: response.ok,
      lastConfirmedMessageIds: messageIds,
    });
  } catch (error) {
    log.warn('delivery confirmation failed');
    await writeDebugStateBestEffort({
      lastConfirmDeliveryAt: now(),
      lastConfirmDeliveryOk: false,
      lastConfirmDeliveryError: messageOf(error),
      lastConfirmedMessageIds: messageIds,
    });
  }
}

/**
 * An item needs a non-empty string id, which both the tag and the delivery confirmation use. Own
 * messages are dropped by fromSelf or by sender: with userId u1, senderId u1 goes and u2 stays.
 * When either id is missing, the sender test is skipped and the item is kept.
 */
function keep(list: unknown[], userId: unknown): PendingMessage[] {
  return list.filter((item): item is PendingMessage => {
    if (!isObject(item) || typeof item.id !== 'string' || !item.id) return false;
    if (item.fromSelf === true) return false;
    return !(
      typeof userId === 'string' &&
      userId &&
      typeof item.senderId === 'string' &&
      item.senderId === userId
    );
  });
}

function notifySync(windows: readonly Client[]): void {
  for (const client of windows) {
    try {
      client.postMessage({ type: SYNC_MESSAGE });
    } catch {
      // a window that went away
    }
  }
}

/**
 * Reduces the payload to four trimmed fields, so whatever else the push carried stays out of the
 * debug record.
 */
const payloadSummary = (payload: PushPayload | null) => ({
  title: trimmedText(payload?.title),
  body: trimmedText(payload?.body),
  conversationId: trimmedText(payload?.conversationId),
  messageId: trimmedText(payload?.messageId),
});

/**
 * Decides once, from the windows open at the start, whether to notify. It then looks up the
 * pending messages, shows them or a fallback, tells the windows to sync and confirms what was
 * kept.
 */
export async function handlePushEvent(payload: PushPayload | null): Promise<void> {
  const receivedAt = now();
  const record = await readConfig();
  const configReady = isConfigReady(record);
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const hasClients = windows.length > 0;
  // A visible window is enough to hold back notifications, even without focus; hasFocusedClient
  // goes only into the debug record.
  const hasVisibleClient = windows.some((c) => c.visibilityState === 'visible');
  const hasFocusedClient = windows.some((c) => c.visibilityState === 'visible' && c.focused);
  // Only live windows decide; the record's window marks are for the debug record.
  const shouldPresentNotification = !hasVisibleClient;
  await writeDebugStateBestEffort({
    lastPushReceivedAt: receivedAt,
    lastPushPayload: payloadSummary(payload),
    lastPushDecision: {
      configReady,
      clientCount: windows.length,
      hasFocusedClient,
      hasVisibleClient,
      windowMarkedOpen: record?.windowOpen === true,
      windowMarkedForeground:
        record?.windowOpen === true &&
        record.windowFocused === true &&
        record.visibilityState === 'visible',
      shouldPresentNotification,
      clientMode: typeof record?.clientMode === 'string' ? record.clientMode : 'unknown',
    },
    lastKnownConfig: buildConfigDebugSummary(record),
  });

  // Without a ready record there are no usable credentials for a lookup, so the push payload is
  // all there is to show and no delivery is confirmed.
  if (!configReady) {
    if (shouldPresentNotification)
      await showFallbackPushNotification(payload, 'missing_runtime_config');
    else
      await writeDebugStateBestEffort({
        lastPushHandledAt: now(),
        lastPushHandledReason: 'missing_runtime_config_foreground',
      });
    if (hasClients) notifySync(windows);
    return;
  }

  // Started before the wait, so the two overlap; the timeout does not cancel it.
  const lookup = fetchPendingMessages(record).catch(async (error: unknown) => {
    log.warn('pending lookup failed');
    await writeDebugStateBestEffort({ lastFetchPendingError: messageOf(error) });
    return [] as unknown[];
  });

  // Remembers that this push already has a notification, so a late list does not add a second one.
  let fallbackShown = false;
  let list: unknown[];
  if (shouldPresentNotification) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), PUSH_NAME_LOOKUP_TIMEOUT_MS);
    });
    // A lookup that takes 300 ms wins and its list is shown. One that takes 1500 ms loses at 900
    // ms: the fallback appears, and the same lookup is then awaited to the end.
    const first = await Promise.race([lookup, timeout]);
    clearTimeout(timer);
    if (first === 'timeout') {
      await showFallbackPushNotification(payload, 'pending_lookup_timeout');
      fallbackShown = true;
      // Still needed after the fallback, because the ids in this list are what gets confirmed
      // below.
      list = await lookup;
    } else {
      list = first;
    }
  } else {
    // No time limit here, since no notification is waiting for the answer.
    list = await lookup;
  }

  const kept = keep(list, record.userId);
  await writeDebugStateBestEffort({
    lastPushHandledAt: now(),
    lastPushHandledReason: kept.length > 0 ? 'messages_ready' : 'no_messages_after_filter',
    lastFilteredMessageCount: kept.length,
  });
  if (kept.length === 0) {
    // Also covers a push whose messages were all the user's own: with no visible window, something
    // is shown for it unless the fallback already was.
    if (shouldPresentNotification && !fallbackShown)
      await showFallbackPushNotification(payload, 'no_messages_after_filter');
    if (hasClients) notifySync(windows);
    return;
  }
  if (shouldPresentNotification && !fallbackShown) await showNotifications(kept);
  if (hasClients) notifySync(windows);
  // Runs last, after the notifications were shown, and covers every kept message, including those
  // a fallback stood for or a visible window made unnecessary to announce. Items dropped by keep
  // are not confirmed.
  await confirmDelivery(
    record,
    kept.map((m) => m.id),
  );
}
