// The service worker: caching, push, renewal, page messages and clicks. Every
// handler runs inside its event's lifetime and ends in a logged outcome, never
// an unhandled rejection.
import { installCachingListeners } from './caching.sw';
import { handlePushEvent, parsePushData } from './pushHandling.sw';
import { handleNotificationClick, handlePushSubscriptionChange, routeMessage } from './renewal.sw';
import { log } from './runtimeConfig.sw';
import { sw } from './scope.sw';

const settled = (work: Promise<void>, what: string): Promise<void> =>
  work.catch(() => log.warn(`${what} failed`));

installCachingListeners();
sw.addEventListener('message', (event) => {
  event.waitUntil(settled(routeMessage(event.data), 'page message'));
});
sw.addEventListener('push', (event) => {
  event.waitUntil(settled(handlePushEvent(parsePushData(event.data)), 'push handling'));
});
sw.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(settled(handlePushSubscriptionChange(event), 'subscription renewal'));
});
sw.addEventListener('notificationclick', (event) => {
  event.waitUntil(settled(handleNotificationClick(event.notification), 'notification click'));
});
