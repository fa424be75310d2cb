// The worker's other entry points: the browser renewing the subscription,
// messages from the page, and notification clicks.
import {
  CLEAR_MESSAGE,
  CONFIG_MESSAGE,
  PUSH_SUBSCRIPTION_CHANGE_EVENT,
  SHOW_NOTIFICATION_EVENT,
  SYNC_NOW_MESSAGE,
} from './shared';
import {
  apiUrl,
  buildConfigDebugSummary,
  clearConfig,
  log,
  readConfig,
  writeConfig,
  writeDebugStateBestEffort,
  type RuntimeRecord,
} from './runtimeConfig.sw';
import { handlePushEvent, postClientEvent, showNotificationFromPage } from './pushHandling.sw';
import { isObject, now, sw, trimmedText } from './scope.sw';

/**
 * Each handler works from its argument and from records in Cache Storage, since the module keeps
 * no state of its own. A subscription change loads the runtime record, stops unless four fields
 * are filled, obtains a subscription, posts it to the API, then records the outcome and passes it
 * to the page. Page messages are routed by type to the config, push and notification modules; a
 * click reuses a visible window or opens one. The handlers' promises settle when the work ends, so
 * a caller can hold its event open with them.
 */
export function base64UrlToUint8Array(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64url leaves off. A length of 87 gives 87 % 4 = 3 and one '='; a
  // length of 88 gives 4, which the outer modulo turns into 0.
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Without the padding, byte 10 would give "a" instead of "0a" and the length would vary; with it
  // the text is always 64 characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const RENEWAL_FIELDS = ['apiBaseUrl', 'authToken', 'pushDeviceId', 'webPushPublicKey'] as const;

/**
 * Stricter than isConfigReady, which does not ask for the public key. An empty string counts as
 * missing.
 */
function isRenewalReady(record: RuntimeRecord | null): record is RuntimeRecord {
  return (
    !!record && RENEWAL_FIELDS.every((f) => typeof record[f] === 'string' && record[f].length > 0)
  );
}

export async function handlePushSubscriptionChange(event: Event): Promise<void> {
  log.info('push subscription changed');
  const record = await readConfig();
  // Written before the steps that can reject, so a run cut short there still shows 'started'.
  await writeDebugStateBestEffort({
    lastPushSubscriptionChangeAt: now(),
    lastPushSubscriptionChangeResult: 'started',
    lastKnownConfig: buildConfigDebugSummary(record),
  });
  if (!isRenewalReady(record)) {
    await writeDebugStateBestEffort({ lastPushSubscriptionChangeResult: 'missing_runtime_config' });
    await postClientEvent(PUSH_SUBSCRIPTION_CHANGE_EVENT, {
      ok: false,
      reason: 'missing_runtime_config',
    });
    return;
  }
  const given = (event as Event & { newSubscription?: PushSubscription | null }).newSubscription;
  // Subscribes afresh only when neither the event nor the push manager has a subscription.
  const subscription =
    given ??
    (await sw.registration.pushManager.getSubscription()) ??
    (await sw.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToUint8Array(String(record.webPushPublicKey)),
    }));
  const endpoint = subscription.endpoint;
  // The debug record and the page event carry this hash; the endpoint itself goes only into the
  // request body.
  const fingerprint = endpoint ? await sha256Hex(endpoint.trim()) : null;
  const response = await fetch(apiUrl(record, '/web-push/subscriptions', {}), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${String(record.authToken)}`,
    },
    body: JSON.stringify({
      subscription: subscription.toJSON(),
      linkedSessionId: typeof record.linkedSessionId === 'string' ? record.linkedSessionId : null,
      pushDeviceId: record.pushDeviceId,
      userAgent: typeof record.userAgent === 'string' ? record.userAgent : 'service_worker',
    }),
  });
  let reply: unknown = {};
  // An empty or non-JSON body makes json() reject; the status must still be reported then.
  try {
    reply = await response.json();
  } catch {
    reply = {};
  }
  const refusal = isObject(reply) ? trimmedText(reply.message) : null;
  // A 403 with message " gone " gives the reason 'gone', a 502 with an HTML body gives
  // 'status_502', and a success ignores the message.
  const result = {
    ok: response.ok,
    status: response.status,
    endpointFingerprint: fingerprint,
    reason: response.ok ? 'resubscribed' : (refusal ?? `status_${response.status}`),
  };
  await writeDebugStateBestEffort({
    lastPushSubscriptionChangeResult: result.reason,
    lastPushSubscriptionChangeStatus: result.status,
    lastPushSubscriptionFingerprint: fingerprint,
    lastSubscriptionRefreshAt: response.ok ? now() : null,
  });
  await postClientEvent(PUSH_SUBSCRIPTION_CHANGE_EVENT, result);
}

/**
 * Data that is not an object, or has no text type, ends in the default branch and resolves without
 * effect.
 */
export function routeMessage(data: unknown): Promise<void> {
  const message = isObject(data) ? data : {};
  const type = typeof message.type === 'string' ? message.type : 'unknown';
  log.info('page message', type);
  switch (type) {
    case CONFIG_MESSAGE:
      // The stored record is replaced whole, so a message without config leaves an empty one,
      // which isRenewalReady refuses.
      return writeConfig(message.config ?? {});
    case CLEAR_MESSAGE:
      return clearConfig();
    case SYNC_NOW_MESSAGE:
      return handlePushEvent(null);
    case SHOW_NOTIFICATION_EVENT:
      return showNotificationFromPage(message.notification ?? {});
    default:
      return Promise.resolve();
  }
}

/**
 * Setting the parameter encodes it: "a&b" becomes ?openConversationId=a%26b. Null or empty text
 * gives the bare root.
 */
export function buildLaunchUrl(conversationId: unknown): string {
  const url = new URL('/', sw.location.origin);
  if (typeof conversationId === 'string' && conversationId) {
    url.searchParams.set('openConversationId', conversationId);
  }
  return url.href;
}

export async function handleNotificationClick(notification: Notification): Promise<void> {
  const data: Record<string, unknown> = isObject(notification.data) ? notification.data : {};
  const conversationId = typeof data.conversationId === 'string' ? data.conversationId : null;
  log.info('notification click', typeof data.url === 'string' ? data.url : '/', conversationId);
  notification.close();
  await writeDebugStateBestEffort({
    lastNotificationClickAt: now(),
    lastNotificationClickUrl: typeof data.url === 'string' ? data.url : '/',
    lastNotificationClickConversationId: conversationId,
  });
  // The notification's own url reaches only the log and the debug record; the target always lies
  // on the worker's origin.
  const target = buildLaunchUrl(conversationId);
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const origin = sw.location.origin;
  // An unparsable client url throws in the URL constructor and merely rules that window out.
  const preferred = windows.find((c) => {
    try {
      return new URL(c.url).origin === origin && c.visibilityState === 'visible';
    } catch {
      return false;
    }
  });
  if (preferred) {
    try {
      const navigated = await preferred.navigate(target);
      // navigate may resolve with null, in which case the client found earlier is focused.
      // Returning here prevents a second window.
      await (navigated ?? preferred).focus();
      return;
    } catch {
      // an uncontrolled window cannot be navigated: a new one opens instead
    }
  }
  await sw.clients.openWindow(target);
}
