// Sign-in by SMS code, token refresh and sign-out. Passkey sign-in ends the
// same way: `refuseSignIn` for the account, then `completeSignIn`.
import type { App } from '../app';
import { clientHeader } from '../auth/guard';
import { createAccount } from '../domain/accounts';
import { countAddressCall } from '../domain/addressLimits';
import { toSignInUser, type SignInUser } from '../domain/profiles';
import { endSession, startSession, type DeviceInfo } from '../domain/sessions';
import { consumeCode, sendCode } from '../domain/sms';
import { accountBanned, badRequest, forbidden } from '../http/errors';
import { isE164, objectBody, optionalString, type JsonObject } from '../http/input';
import { publicRoute, userRoute, type Route } from '../http/router';
import type { User } from '../state/types';

export interface SignInReply {
  token: string;
  user: SignInUser;
  isNewUser: boolean;
}

function readPhone(body: JsonObject): string {
  const phone = body.phone;
  if (!isE164(phone))
    throw badRequest(
      'Enter the phone number in international form, such as +391234567890.',
      'invalid_phone',
    );
  return phone;
}

/** Refuses reserved numbers and accounts that may not sign in now. */
export function refuseSignIn(app: App, phone: string): User | null {
  const user = app.world.liveUserByPhone(phone);
  if (!user) return null;
  if (user.isScripted) throw forbidden('reserved_number', 'This number is reserved.');
  if (user.isBanned) throw accountBanned();
  if (user.isIosActive)
    throw forbidden('ios_device_active', 'This account is in use in the iPhone app.');
  return user;
}

export function readDevice(
  body: JsonObject,
  headers: Parameters<typeof clientHeader>[0],
): DeviceInfo {
  return {
    deviceName: (optionalString(body, 'deviceName') ?? '').slice(0, 200),
    platform: (optionalString(body, 'platform') ?? 'web').slice(0, 50),
    client: clientHeader(headers),
  };
}

/** A direct session for the account; the account is made when the phone is new. */
export function completeSignIn(
  app: App,
  existing: User | null,
  phone: string,
  device: DeviceInfo,
): SignInReply {
  const user = existing ?? createAccount(app, phone);
  const { token } = startSession(app, user, 'direct', device);
  return { token, user: toSignInUser(user), isNewUser: existing === null };
}

export function authRoutes(): Route[] {
  return [
    publicRoute('POST', '/auth/send-code', async (req) => {
      const body = objectBody(await req.json());
      const phone = readPhone(body);
      if (body.method !== 'sms') throw badRequest('"method" must be "sms".');
      // The local backend has no captcha service: turnstileToken is accepted unread.
      refuseSignIn(req.app, phone);
      countAddressCall(req.app, 'send-code', req.clientAddress);
      sendCode(req.app, phone);
      return { success: true };
    }),

    publicRoute('POST', '/auth/verify', async (req) => {
      const body = objectBody(await req.json());
      const phone = readPhone(body);
      const code = body.code;
      if (typeof code !== 'string' || code === '')
        throw badRequest('"code" must be a text.', 'invalid_code');
      const device = readDevice(body, req.headers);
      const existing = refuseSignIn(req.app, phone);
      consumeCode(req.app, phone, code);
      return completeSignIn(req.app, existing, phone, device);
    }),

    userRoute('POST', '/auth/refresh', (req) => {
      const { session } = req.caller;
      return {
        token: req.app.tokens.mint({
          userId: session.userId,
          sessionId: session.id,
          kind: session.kind,
        }),
      };
    }),

    // A direct sign-out ends its session here first, so a copied token stops
    // working too. Its sockets close without an event: the session ends itself.
    userRoute('POST', '/auth/logout', (req) => {
      endSession(req.app, req.caller.session, null);
      return { success: true };
    }),
  ];
}
