// Passkey enrolment, listing and removal for the signed-in account, and the
// usernameless passkey sign-in, which ends like the SMS sign-in.
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import {
  authenticationOptions,
  passkeysOf,
  recordPasskeyUse,
  registerPasskey,
  registrationOptions,
  toPasskeyInfo,
  verifyPasskeySignIn,
} from '../domain/passkeys';
import { badRequest, notFound } from '../http/errors';
import { isObject, objectBody, optionalString, type JsonObject } from '../http/input';
import { publicRoute, userRoute, type Route } from '../http/router';
import { completeSignIn, readDevice, refuseSignIn } from './auth';

/**
 * Counts UTF-16 units. A longer label is cut, not refused.
 */
const LABEL_MAX = 200;

/**
 * Holds just the fields checked here. The handlers cast the response to the library's own types
 * when they pass it on.
 */
interface CeremonyBody {
  challengeId: string;
  response: JsonObject & { id: string; response: JsonObject };
}

/** The browser's credential JSON; the library checks the rest. */
function readCeremony(body: JsonObject): CeremonyBody {
  const { challengeId, response } = body;
  if (typeof challengeId !== 'string' || challengeId === '') {
    throw badRequest('"challengeId" must be a text.');
  }
  // Checks the outer shape, so that a body that isn't a credential gets a plain 400 before any
  // passkey code runs.
  if (!isObject(response) || typeof response.id !== 'string' || !isObject(response.response)) {
    throw badRequest('"response" must be the credential of the passkey ceremony.');
  }
  // The cast adds no check; it states in the type what the conditions above have established.
  return { challengeId, response: response as CeremonyBody['response'] };
}

export function passkeyRoutes(): Route[] {
  return [
    userRoute('POST', '/auth/passkeys/register/options', async (req) => {
      // Trimmed first, then cut, so leading blanks don't use up the 200 units. A missing label and
      // one of nothing but blanks both end up as "Passkey".
      const label = (optionalString(objectBody(await req.json()), 'label') ?? '')
        .trim()
        .slice(0, LABEL_MAX);
      return registrationOptions(req.app, req.caller.user, label || 'Passkey');
    }),

    userRoute('POST', '/auth/passkeys/register/verify', async (req) => {
      const { challengeId, response } = readCeremony(objectBody(await req.json()));
      const passkey = await registerPasskey(
        req.app,
        req.caller.user,
        challengeId,
        response as unknown as RegistrationResponseJSON,
      );
      return { passkey: toPasskeyInfo(req.app, passkey) };
    }),

    publicRoute('POST', '/auth/passkeys/authenticate/options', (req) =>
      authenticationOptions(req.app),
    ),

    publicRoute('POST', '/auth/passkeys/authenticate/verify', async (req) => {
      const body = objectBody(await req.json());
      const { challengeId, response } = readCeremony(body);
      // Read before the verification, so device details that are refused stop the request before
      // the challenge is touched.
      const device = readDevice(body, req.headers);
      // The proof carries the user and the stored passkey. The account comes from the verified
      // credential and not from a name the client sent.
      const proof = await verifyPasskeySignIn(
        req.app,
        challengeId,
        response as unknown as AuthenticationResponseJSON,
      );
      // The same refusals as the SMS sign-in: ban, "in use in the iPhone app".
      refuseSignIn(req.app, proof.user.phoneNumber);
      // Must stay after the refusals: a banned or blocked account then keeps its old lastUsedAt,
      // although its assertion was valid. It also has to precede the reply, so that the new
      // counter is in place for the next assertion.
      recordPasskeyUse(req.app, proof.passkey, proof);
      return completeSignIn(req.app, proof.user, proof.user.phoneNumber, device);
    }),

    userRoute('GET', '/auth/passkeys', (req) => ({
      passkeys: passkeysOf(req.app.world, req.caller.user.id).map((p) => toPasskeyInfo(req.app, p)),
    })),

    userRoute('DELETE', '/auth/passkeys/:credentialId', (req) => {
      const passkey = req.app.world.passkeys.get(req.params.credentialId!);
      // An unknown id and a passkey of another account give the same 404, so a caller can't probe
      // for credentials of others.
      if (!passkey || passkey.userId !== req.caller.user.id) throw notFound('No such passkey.');
      req.app.world.passkeys.delete(passkey.credentialId);
      return { success: true };
    }),
  ];
}
