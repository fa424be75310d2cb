// Linked sessions: window state (also as a beacon carrying its token in the
// body), the revoke that a signed-out page sends with its refused token, and
// the contact-alias snapshot the session reads.
import { authenticateRequest, authenticateToken, bearerToken } from '../auth/guard';
import {
  aliasSnapshotOf,
  notYourSession,
  recordWindowState,
  revokeLinkedSession,
} from '../domain/linkedDevices';
import { unauthorized } from '../http/errors';
import { objectBody, requireBoolean, requireString } from '../http/input';
import { publicRoute, userRoute, type Route } from '../http/router';

export function linkedDeviceRoutes(): Route[] {
  return [
    publicRoute('POST', '/linked-devices/window-state', async (req) => {
      const body = objectBody(await req.json());
      // A beacon cannot set headers: it carries the token as `authToken`.
      const caller =
        req.headers.authorization !== undefined
          ? authenticateRequest(req.app, req.headers)
          : authenticateToken(req.app, typeof body.authToken === 'string' ? body.authToken : null);
      const sessionId = requireString(body, 'sessionId');
      const isOpen = requireBoolean(body, 'isOpen');
      if (caller.session.kind !== 'linked' || caller.session.id !== sessionId) {
        throw notYourSession();
      }
      recordWindowState(req.app, caller.session, isOpen, req.app.clock.now());
      return { success: true };
    }),

    // Accepts an expired token, or one whose session has ended, when its
    // signature holds: the client sends exactly that after a 401.
    publicRoute('POST', '/linked-devices/revoke', async (req) => {
      const token = bearerToken(req.headers);
      const inspected = token ? req.app.tokens.inspect(token) : null;
      if (!inspected) throw unauthorized();
      const sessionId = requireString(objectBody(await req.json()), 'sessionId');
      const { world } = req.app;
      const target = world.sessions.get(sessionId);
      const own = world.sessions.get(inspected.claims.sid);
      const allowed =
        target !== undefined &&
        target.kind === 'linked' &&
        own !== undefined &&
        own.userId === inspected.claims.sub &&
        own.userId === target.userId;
      if (!target || !allowed) throw notYourSession();
      revokeLinkedSession(req.app, target);
      return { success: true };
    }),

    userRoute('GET', '/linked-devices/:sessionId/contact-aliases', (req) => {
      const { session } = req.caller;
      if (session.kind !== 'linked' || session.id !== req.params.sessionId) throw notYourSession();
      const snapshot = aliasSnapshotOf(req.app, session.id);
      return {
        snapshot: snapshot
          ? { ciphertext: snapshot.ciphertext, updatedAt: req.app.clock.iso(snapshot.updatedAt) }
          : null,
      };
    }),
  ];
}
