// Who is calling. A token is good while it is signed under v1 or v2, not
// expired, and its session and account live; anything else is 401, the one
// status on which the client signs out. A banned account is known but refused.
import type { IncomingHttpHeaders } from 'node:http';
import type { App } from '../app';
import { settleDeferredEnd } from '../domain/linkedDevices';
import { accountBanned, unauthorized } from '../http/errors';
import type { Caller } from '../state/types';

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const header = headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/.exec(header.trim());
  return match ? match[1]! : null;
}

/** The X-Vorel-Client value, when sent. It is recorded and changes nothing. */
export function clientHeader(headers: IncomingHttpHeaders): string | null {
  const value = headers['x-vorel-client'];
  return typeof value === 'string' && value !== '' ? value.slice(0, 100) : null;
}

export function authenticateToken(app: App, token: string | null): Caller {
  if (!token) throw unauthorized();
  const claims = app.tokens.verify(token);
  if (!claims) throw unauthorized();
  const session = app.world.sessions.get(claims.sid);
  if (session) settleDeferredEnd(app, session);
  if (
    !session ||
    session.endedAt !== null ||
    session.userId !== claims.sub ||
    session.kind !== claims.kind
  ) {
    throw unauthorized();
  }
  const user = app.world.liveUser(session.userId);
  if (!user) throw unauthorized();
  if (user.isBanned) throw accountBanned();
  return { user, session };
}

export function authenticateRequest(app: App, headers: IncomingHttpHeaders): Caller {
  const caller = authenticateToken(app, bearerToken(headers));
  const client = clientHeader(headers);
  if (client && caller.session.client !== client) {
    caller.session.client = client;
    app.world.sessions.changed(caller.session.id);
  }
  return caller;
}
