// Account privacy settings and blocked users.
import type { App } from '../app';
import { blockedList, blockUser, unblockUser } from '../domain/blocks';
import { objectBody, requireBoolean } from '../http/input';
import { userRoute, type Route } from '../http/router';
import type { PrivacySettings } from '../state/types';

/**
 * Falls back to a fresh default without storing it, so reading never creates an entry.
 */
function settingsOf(app: App, userId: string): PrivacySettings {
  return app.world.privacySettings.get(userId) ?? { mobilePushWhenWebActive: false };
}

export function privacyRoutes(): Route[] {
  return [
    userRoute('GET', '/users/me/settings', (req) => settingsOf(req.app, req.caller.user.id)),

    userRoute('PUT', '/users/me/settings', async (req) => {
      const body = objectBody(await req.json());
      // The spread carries over any other stored setting. requireBoolean runs while the object is
      // built, before the set below, so a refused value such as "yes" leaves the stored settings
      // as they were.
      const next: PrivacySettings = {
        ...settingsOf(req.app, req.caller.user.id),
        mobilePushWhenWebActive: requireBoolean(body, 'mobilePushWhenWebActive'),
      };
      req.app.world.privacySettings.set(req.caller.user.id, next);
      return next;
    }),

    userRoute('GET', '/users/blocked', (req) => ({
      blocked: blockedList(req.app, req.caller.user.id),
    })),

    userRoute('POST', '/users/block/:userId', (req) => {
      // The blocker is taken from the caller's session and just the target from the path, so
      // nobody can set a block in another's name.
      blockUser(req.app, req.caller.user.id, req.params.userId!);
      return { success: true };
    }),

    userRoute('DELETE', '/users/block/:userId', (req) => {
      unblockUser(req.app, req.caller.user.id, req.params.userId!);
      return { success: true };
    }),
  ];
}
