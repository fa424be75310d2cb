// Web push subscriptions and phone-shell push registrations.
import type { App } from '../app';
import { badRequest } from '../http/errors';
import { isObject, objectBody, requireString } from '../http/input';
import { userRoute, type Route } from '../http/router';
import { removeSubscriptions, saveSubscription, subscriptionsOf } from '../domain/push';

const SUBJECT = 'mailto:dev@localhost';

/**
 * The two switches act separately, so a blank key can be reported together with enabled: true.
 * Blanking affects the reply alone; the app keeps its key, and turning the switch back shows it
 * again.
 */
function publicKeyReply(app: App) {
  const { webPushEnabled, webPushKeyBlank } = app.world.switches;
  return {
    publicKey: webPushKeyBlank ? '' : app.webPushPublicKey,
    enabled: webPushEnabled,
    subject: SUBJECT,
  };
}

/**
 * Gives the trimmed text, or null for blank strings and for values that are not strings: " tok-1 "
 * becomes "tok-1", while "  " and 42 become null.
 */
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() ? value.trim() : null;

export function pushRoutes(): Route[] {
  return [
    userRoute('GET', '/web-push/public-key', (req) => publicKeyReply(req.app)),

    userRoute('GET', '/web-push/state', (req) => {
      const list = subscriptionsOf(req.app, req.caller.user.id);
      // Just the ids go out, not the endpoints or keys.
      return { count: list.length, subscriptions: list.map((s) => ({ id: s.id })) };
    }),

    userRoute('POST', '/web-push/subscriptions', async (req) => {
      const body = objectBody(await req.json());
      // The fields are handed on as they came, so checking them is left to saveSubscription, which
      // also gives the id.
      const id = saveSubscription(req.app, req.caller.user.id, {
        subscription: body.subscription,
        linkedSessionId: body.linkedSessionId,
        pushDeviceId: body.pushDeviceId,
        userAgent: body.userAgent,
      });
      return { success: true, id };
    }),

    userRoute('DELETE', '/web-push/subscriptions', async (req) => {
      const body = objectBody(await req.json());
      const endpoint = textOrNull(body.endpoint);
      const pushDeviceId = textOrNull(body.pushDeviceId);
      // With neither value there is nothing to select by. A device id alone means all of that
      // device's subscriptions for this user.
      if (!endpoint && !pushDeviceId) throw badRequest('"endpoint" or "pushDeviceId" is required.');
      removeSubscriptions(req.app, req.caller.user.id, endpoint, pushDeviceId);
      return { success: true };
    }),

    userRoute('PUT', '/fcm/subscribe', async (req) => {
      const body = objectBody(await req.json());
      const token = requireString(body, 'token');
      // The map is keyed by token, so registering one again replaces its entry. The owner is the
      // caller; a userId in the body is not read.
      req.app.world.fcmRegistrations.set(token, {
        token,
        userId: req.caller.user.id,
        deviceId: requireString(body, 'deviceId'),
        platform: textOrNull(body.platform) ?? 'unknown',
        appVersion: textOrNull(body.appVersion) ?? '',
        updatedAt: req.app.clock.now(),
      });
      return { success: true };
    }),

    userRoute('DELETE', '/fcm/subscribe', async (req) => {
      const raw: unknown = await req.json();
      // A body that is not an object ends as null too and gets the same 400 as a blank token.
      const token = isObject(raw) ? textOrNull(raw.token) : null;
      if (!token) throw badRequest('"token" is required.');
      // Only the owner's registration goes; another user's token is left alone.
      if (req.app.world.fcmRegistrations.get(token)?.userId === req.caller.user.id) {
        req.app.world.fcmRegistrations.delete(token);
      }
      // The reply is the same whether or not an entry was removed, so repeating the request does
      // no harm.
      return { success: true };
    }),
  ];
}
