// Linked sessions: their window state, their end (by revoke, or deferred by
// the socket frame "revoke_self_linked_session") and the contact-alias
// snapshot the phone uploads for them.
import type { App } from '../app';
import { forbidden, notFound } from '../http/errors';
import type { SocketConn } from '../realtime/hub';
import type { AliasSnapshot, Session } from '../state/types';
import { endSession } from './sessions';

/** A window reported open counts as open this long; the heartbeat renews it every 25 s. */
export const WINDOW_OPEN_MS = 60_000;
/** The longest a session marked by "revoke_self_linked_session" lives on. */
export const SELF_REVOKE_GRACE_MS = 60_000;

export function recordWindowState(app: App, session: Session, isOpen: boolean, at: number): void {
  session.windowState = { isOpen, at };
  app.world.sessions.changed(session.id);
}

/** "activity_ping" frames renew a linked window like a heartbeat. */
export function noteActivity(app: App, session: Session, at: number): void {
  if (session.kind === 'linked') recordWindowState(app, session, true, at);
  else app.world.sessions.changed(session.id);
}

export function isWindowOpen(session: Session, now: number): boolean {
  const state = session.windowState;
  return (
    session.kind === 'linked' &&
    session.endedAt === null &&
    state !== null &&
    state.isOpen &&
    now - state.at < WINDOW_OPEN_MS
  );
}

/** Ends the linked session; its sockets close without an event. Harmless when already ended. */
export function revokeLinkedSession(app: App, session: Session): void {
  endSession(app, session, null);
}

/** Sockets whose close ends their session. */
const endingSockets = new WeakSet<SocketConn>();

/**
 * Marks the socket's linked session for ending, so the sign-out's own requests
 * still pass: it ends at its revoke, when this socket closes, or after the
 * grace time, whichever comes first.
 */
export function markForEnding(app: App, session: Session, conn: SocketConn): void {
  if (session.kind !== 'linked' || session.endedAt !== null) return;
  endingSockets.add(conn);
  if (session.endsAt !== null) return;
  session.endsAt = app.clock.now() + SELF_REVOKE_GRACE_MS;
  app.world.sessions.changed(session.id);
  const generation = app.world.generation;
  const timer = setTimeout(() => {
    if (app.world.generation === generation) endSession(app, session, null);
  }, SELF_REVOKE_GRACE_MS);
  timer.unref();
}

export function onSocketClosed(app: App, session: Session, conn: SocketConn): void {
  if (endingSockets.has(conn)) endSession(app, session, null);
}

/** A marked session whose time has come (the server clock may have moved) ends now. */
export function settleDeferredEnd(app: App, session: Session): void {
  if (session.endedAt === null && session.endsAt !== null && session.endsAt <= app.clock.now()) {
    endSession(app, session, null);
  }
}

export function aliasSnapshotOf(app: App, sessionId: string): AliasSnapshot | null {
  return app.world.aliasSnapshots.get(sessionId) ?? null;
}

/** Stores the phone's sealed snapshot and tells the user's sockets. */
export function storeAliasSnapshot(app: App, session: Session, ciphertext: string): void {
  app.world.aliasSnapshots.set(session.id, { ciphertext, updatedAt: app.clock.now() });
  app.hub.emitToUser(session.userId, {
    type: 'contact_alias_snapshot_updated',
    sessionId: session.id,
  });
}

/** A live linked session of the user, for the phone's uploads. */
export function requireLinkedSessionOf(app: App, userId: string, sessionId: string): Session {
  const session = app.world.sessions.get(sessionId);
  if (!session || session.kind !== 'linked' || session.endedAt !== null) {
    throw notFound('No such linked session.');
  }
  if (session.userId !== userId) throw notYourSession();
  return session;
}

export function notYourSession(): Error {
  return forbidden('not_your_session', 'This is not one of your linked sessions.');
}
