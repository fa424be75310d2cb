// The notification module as the message tests see it: the window is in the
// background unless a test says otherwise, and every notification shown is
// recorded instead of reaching the browser. A test file mocks the module with
//   vi.mock('…/core/notifications', async (importOriginal) =>
//     (await import('…/testing/fakeNotifications')).fakeNotifications(importOriginal));
// and reads `notificationView` from the same module.
import type * as Notifications from '../../core/notifications';

export interface ShownNotification {
  title: string;
  options: Record<string, unknown>;
  force: boolean;
}

export const notificationView = {
  background: true,
  shown: [] as ShownNotification[],
};

/** The real module with the window state and the display faked. */
export async function fakeNotifications(importOriginal: () => Promise<typeof Notifications>) {
  return {
    ...(await importOriginal()),
    isWindowInBackground: () => notificationView.background,
    showLocalNotification: (
      title: string,
      options: Record<string, unknown> = {},
      force = false,
    ) => {
      notificationView.shown.push({ title, options, force });
      return true;
    },
  };
}
