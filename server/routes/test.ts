// Test hooks, mounted under /__test__ only in dev mode. They act through the
// same domain code as the API, so what they cause is what a client would.
import { randomUUID } from 'node:crypto';
import type { App } from '../app';
import { isTokenKid } from '../auth/tokens';
import { bytesToBase64, generateKeyPair } from '../crypto';
import { banAccount, createAccount } from '../domain/accounts';
import { parseDisplayName, toUserRecord } from '../domain/profiles';
import { publishKey } from '../domain/keys';
import { endSession, startSession } from '../domain/sessions';
import { badRequest, conflict, notFound } from '../http/errors';
import { parseFaultRule } from '../http/faults';
import {
  isE164,
  isObject,
  objectBody,
  optionalBoolean,
  requireBoolean,
  type JsonObject,
} from '../http/input';
import { publicRoute, type Route } from '../http/router';
import { callHookRoutes } from './callHooks';
import { peerHookRoutes } from './peerHooks';
import { pairingTestRoutes } from './phoneHooks';
import { CLOSE_HOOK_DEFAULT, isRevokeReason, type AnyEvent } from '../realtime/events';
import { isSeedName } from '../settings';
import type { AiScript, Switches, User } from '../state/types';

/**
 * Answers the live account or throws the 404 itself, so callers can use the result without a null
 * check. Routes that take the id from a body pass '' when it isn't a text, which sends a malformed
 * id through the same lookup as an unknown one.
 */
function userParam(app: App, id: string): User {
  const user = app.world.liveUser(id);
  if (!user) throw notFound('No such user.');
  return user;
}

/**
 * Only `type` is checked, for being a non-empty text. The cast is a compile-time claim: an event
 * with an unknown type or missing fields goes on to the hub exactly as the test sent it.
 */
function readEvent(value: unknown): AnyEvent {
  if (!isObject(value) || typeof value.type !== 'string' || value.type === '') {
    throw badRequest('"event" must be an object with a text "type".');
  }
  return value as AnyEvent;
}

/** A close code the socket protocol lets a server send. */
function readCloseCode(body: JsonObject): number {
  const code = body.code;
  // Only a missing code gets the default; an explicit null fails the integer check below.
  if (code === undefined) return CLOSE_HOOK_DEFAULT;
  // The integer test comes first because the casts after it rely on it: a text such as "3000"
  // stops there. 1000, 3000 and 4999 pass, while 1001, 2999 and 5000 are refused.
  if (
    !Number.isInteger(code) ||
    !((code as number) === 1000 || ((code as number) >= 3000 && (code as number) <= 4999))
  ) {
    throw badRequest('"code" must be 1000 or from 3000 to 4999.');
  }
  return code as number;
}

/**
 * Works on a copy and throws at the first bad key, so the caller's assignment never happens and
 * the live switches stay as they were. With { twinNames: true, other: 1 }, twinNames is set on the
 * copy, then "other" throws and the copy is dropped. Keys left out of the body keep their current
 * value.
 */
function applySwitches(current: Switches, body: JsonObject): Switches {
  const next = { ...current };
  for (const [key, value] of Object.entries(body)) {
    switch (key) {
      case 'twinNames':
      case 'webPushEnabled':
      case 'webPushKeyBlank':
      case 'staticOffline':
        if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
        next[key] = value;
        break;
      case 'mediaUrlTtlSeconds':
        // null is a value of its own here, so it is let through before the number checks. 0 is
        // refused, a fraction such as 0.5 passes.
        if (
          value !== null &&
          (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
        ) {
          throw badRequest('"mediaUrlTtlSeconds" must be a positive number or null.');
        }
        next.mediaUrlTtlSeconds = value;
        break;
      default:
        throw badRequest(`Unknown switch "${key}".`);
    }
  }
  return next;
}

/**
 * A partial update like applySwitches: settings not named in the body carry over from `current`,
 * and one bad key discards the whole change. To put a setting back, a test must send it again.
 */
function readAiScript(current: AiScript, body: JsonObject): AiScript {
  const next = { ...current };
  for (const [key, value] of Object.entries(body)) {
    switch (key) {
      case 'mode':
        if (value !== 'normal' && value !== 'silent' && value !== 'image')
          throw badRequest('"mode" must be "normal", "silent" or "image".');
        next.mode = value;
        break;
      case 'delayMs':
        // Both ends count: 0 and 60000 pass, and so do fractions between them.
        if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 60000)
          throw badRequest('"delayMs" must be from 0 to 60000.');
        next.delayMs = value;
        break;
      case 'memoryDelta':
        if (value !== null && !isObject(value))
          throw badRequest('"memoryDelta" must be an object.');
        next.memoryDelta = value;
        break;
      case 'actionResult':
        if (value !== null && typeof value !== 'string')
          throw badRequest('"actionResult" must be a text or null.');
        next.actionResult = value;
        break;
      case 'suggestForm':
        if (value !== 'json' && value !== 'bullets')
          throw badRequest('"suggestForm" must be "json" or "bullets".');
        next.suggestForm = value;
        break;
      default:
        throw badRequest(`Unknown assistant setting "${key}".`);
    }
  }
  return next;
}

/**
 * Handlers reach the backend through `req.app`, so the list is built without one and holds no
 * state of its own. The routes written out here are public: a test needs no signed-in user to call
 * them.
 */
export function testRoutes(): Route[] {
  return [
    ...pairingTestRoutes(),
    ...peerHookRoutes(),
    publicRoute('POST', '/ai', async (req) => {
      const body = objectBody(await req.json());
      // The body is already read at this point, so nothing can run between taking the current
      // script and storing the new one; two overlapping requests both keep their changes.
      req.app.world.aiScript = readAiScript(req.app.world.aiScript, body);
      return { success: true };
    }),

    ...callHookRoutes(),
    publicRoute('POST', '/reset', async (req) => {
      // Without a seed the reset goes back to the one the backend was started with. The default
      // covers only a missing key, so null is refused by the next line.
      const { seed = req.app.settings.seed } = objectBody(await req.json());
      if (!isSeedName(seed)) throw badRequest('"seed" must be "demo" or "empty".');
      await req.app.reset(seed);
      return { success: true };
    }),

    publicRoute('POST', '/users', async (req) => {
      const body = objectBody(await req.json());
      const { app } = req;
      if (!isE164(body.phone)) throw badRequest('"phone" must be E.164.', 'invalid_phone');
      if (app.world.liveUserByPhone(body.phone))
        throw conflict('conflict', 'This phone already has an account.');
      // A name left out becomes '' directly, because parseDisplayName refuses blank names. This
      // and the `withKey` check stand before createAccount so that a refused request leaves no
      // half-made account behind.
      const displayName = body.displayName === undefined ? '' : parseDisplayName(body.displayName);
      const withKey = optionalBoolean(body, 'withKey') ?? false;
      const user = createAccount(app, body.phone, displayName);
      // The new user comes back signed in. The session must exist before the key step, which
      // publishes under its id.
      const { session, token } = startSession(app, user, 'direct', {
        deviceName: 'test',
        platform: 'web',
        client: null,
      });
      let privateKey: string | undefined;
      if (withKey) {
        const pair = generateKeyPair();
        publishKey(
          app,
          user.id,
          { publicKey: bytesToBase64(pair.publicKey), keyId: randomUUID() },
          session.id,
        );
        // The private half is not stored by this handler: the answer is the one place a test can
        // get it from. Without `withKey` the field is absent, not null.
        privateKey = bytesToBase64(pair.privateKey);
      }
      return {
        user: toUserRecord(app, user),
        token,
        sessionId: session.id,
        ...(privateKey ? { privateKey } : {}),
      };
    }),

    publicRoute('POST', '/emit', async (req) => {
      const body = objectBody(await req.json());
      const user = userParam(req.app, typeof body.userId === 'string' ? body.userId : '');
      const event = readEvent(body.event);
      const sessionId = typeof body.sessionId === 'string' ? body.sessionId : undefined;
      // An empty or non-text sessionId counts as not given, so the options stay {} and the event
      // is addressed to the user alone.
      req.app.hub.emitRaw(user.id, event, sessionId ? { sessionId } : {});
      return { success: true };
    }),

    publicRoute('POST', '/tokens', async (req) => {
      const body = objectBody(await req.json());
      const session =
        typeof body.sessionId === 'string' ? req.app.world.sessions.get(body.sessionId) : undefined;
      if (!session) throw notFound('No such session.');
      if (!isTokenKid(body.kid)) throw badRequest('"kid" must be "v1" or "v2".');
      const lifetime = body.expiresInSeconds;
      // Zero and negative lifetimes pass this check; only non-numbers, NaN and the infinities are
      // refused.
      if (lifetime !== undefined && (typeof lifetime !== 'number' || !Number.isFinite(lifetime))) {
        throw badRequest('"expiresInSeconds" must be a number.');
      }
      // User, session and kind come from the session record, so the request chooses just the key
      // id and the lifetime. Truncation goes towards zero: 90.7 becomes 90 and -1.5 becomes -1.
      // With no lifetime given the option is left out, not passed as undefined.
      const token = req.app.tokens.mint(
        { userId: session.userId, sessionId: session.id, kind: session.kind },
        {
          kid: body.kid,
          ...(lifetime !== undefined ? { lifetimeSeconds: Math.trunc(lifetime) } : {}),
        },
      );
      return { token };
    }),

    publicRoute('POST', '/sessions/:sessionId/revoke', async (req) => {
      const { reason = 'revoked' } = objectBody(await req.json());
      // Checked before the session is looked up, so a bad reason is a 400 even when the session
      // doesn't exist.
      if (!isRevokeReason(reason))
        throw badRequest('"reason" must be "key_rotation", "revoked" or "account_deleted".');
      const session = req.app.world.sessions.get(req.params.sessionId!);
      if (!session) throw notFound('No such session.');
      endSession(req.app, session, reason);
      return { success: true };
    }),

    publicRoute('POST', '/users/:userId/ban', (req) => {
      banAccount(req.app, userParam(req.app, req.params.userId!));
      return { success: true };
    }),

    publicRoute('POST', '/users/:userId/ios-active', async (req) => {
      const active = requireBoolean(objectBody(await req.json()), 'active');
      const user = userParam(req.app, req.params.userId!);
      // The record is edited in place, which the store can't notice by itself: without the
      // `changed` call after it, the edit would not be marked for saving.
      user.isIosActive = active;
      req.app.world.users.changed(user.id);
      return { success: true };
    }),

    publicRoute('POST', '/faults', async (req) => {
      req.app.world.faults.push(parseFaultRule(await req.json()));
      return { success: true };
    }),

    publicRoute('DELETE', '/faults', (req) => {
      req.app.world.faults = [];
      return { success: true };
    }),

    publicRoute('POST', '/clock', async (req) => {
      const { advanceMs } = objectBody(await req.json());
      // 0 is allowed: time stays put, but the idle check below still runs.
      if (typeof advanceMs !== 'number' || !Number.isFinite(advanceMs) || advanceMs < 0) {
        throw badRequest(
          '"advanceMs" must be a number of 0 or more: the clock only moves forward.',
        );
      }
      // Must come before closeIdle, which is given the time after the jump.
      req.app.clock.advance(advanceMs);
      // Sockets silent for the time that just passed are gone now, not at the next sweep.
      req.app.hub.closeIdle(req.app.clock.now());
      return { success: true };
    }),

    publicRoute('POST', '/config', async (req) => {
      req.app.world.switches = applySwitches(req.app.world.switches, objectBody(await req.json()));
      return { success: true };
    }),

    publicRoute('GET', '/push/outbox', (req) => {
      const userId = req.query.get('userId');
      // A missing or empty userId lists the entries of all users.
      const entries = req.app.world.pushOutbox.filter((e) => !userId || e.userId === userId);
      // Fields are picked by hand, so a new outbox field stays out of the answer until it is added
      // here. Web push entries carry a subscriptionId where the other kinds carry a token.
      return {
        entries: entries.map((e) => ({
          id: e.id,
          kind: e.kind,
          ...(e.kind === 'webpush' ? { subscriptionId: e.subscriptionId } : { token: e.token }),
          endpoint: e.endpoint,
          pushDeviceId: e.pushDeviceId,
          payload: e.payload,
          queuedAt: e.queuedAt,
        })),
      };
    }),

    publicRoute('DELETE', '/push/outbox', (req) => {
      req.app.world.pushOutbox = [];
      return { success: true };
    }),

    publicRoute('POST', '/sockets/close', async (req) => {
      const body = objectBody(await req.json());
      const code = readCloseCode(body);
      // Only a missing userId means everybody. A null or a number goes to the single-user lookup
      // instead, so a malformed id is not taken for "close all". The code was read first, so a bad
      // one closes nothing.
      if (body.userId === undefined) req.app.hub.closeEverySocket(code);
      else
        req.app.hub.closeUser(
          userParam(req.app, typeof body.userId === 'string' ? body.userId : '').id,
          code,
        );
      return { success: true };
    }),
  ];
}
