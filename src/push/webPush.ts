// Web push on the page side. Subscribing comes with the push work; until then
// the page never subscribes, so there is nothing to unsubscribe or sync.

export interface WebPushSyncResult {
  permission: string;
  pushSupported: boolean;
  backendEnabled: boolean;
  subscribed: boolean;
  reason?: string;
}

export async function syncWebPushSubscription(
  _userId: string | null | undefined,
  options: { reason?: string; forceResubscribe?: boolean } = {},
): Promise<WebPushSyncResult> {
  return {
    permission: typeof Notification !== 'undefined' ? Notification.permission : 'unsupported',
    pushSupported: false,
    backendEnabled: false,
    subscribed: false,
    reason: options.reason ?? 'push_unsupported',
  };
}

export async function unsubscribeWebPush(): Promise<void> {
  // no subscription is ever made yet
}

export function syncWebPushWindowStateBestEffort(_userId: string | null | undefined, _windowOpen = true): void {
  // the service worker that reads the window state does not exist yet
}
