// Sessions: every sign-in makes one, every token names one. Ending a session
// makes its tokens answer 401 and closes its sockets, with `session_revoked`
// first when another party ended it.
import type { App } from '../app';
import { CLOSE_SESSION_ENDED, type RevokeReason } from '../realtime/events';
import type { Session, SessionKind, User } from '../state/types';

export interface DeviceInfo {
  deviceName: string;
  platform: string;
  client: string | null;
}

export interface StartedSession {
  session: Session;
  token: string;
}

export function startSession(
  app: App,
  user: User,
  kind: SessionKind,
  device: DeviceInfo,
): StartedSession {
  const { world } = app;
  const id = world.newId(kind === 'direct' ? 's_' : 'ls_', (candidate) =>
    world.sessions.has(candidate),
  );
  const session: Session = {
    id,
    userId: user.id,
    kind,
    deviceName: device.deviceName,
    platform: device.platform,
    client: device.client,
    createdAt: app.clock.now(),
    endedAt: null,
    lastActivityAt: null,
    windowState: null,
    endsAt: null,
  };
  world.sessions.set(id, session);
  return { session, token: app.tokens.mint({ userId: user.id, sessionId: id, kind }) };
}

/**
 * Ends the session. With a reason its sockets hear `session_revoked` before
 * closing; without one (the session ended itself) they just close.
 */
export function endSession(app: App, session: Session, reason: RevokeReason | null): void {
  if (session.endedAt === null) {
    session.endedAt = app.clock.now();
    app.world.sessions.changed(session.id);
  }
  app.hub.closeUser(session.userId, CLOSE_SESSION_ENDED, {
    sessionId: session.id,
    ...(reason ? { event: { type: 'session_revoked', reason } } : {}),
  });
}
