// QR pairing. The browser opens a pairing and polls its status without a
// token. The phone's endpoints exist in dev mode only, for test-built phones;
// in production they answer 404 like any unknown path.
import { authenticateRequest, clientHeader } from '../auth/guard';
import { countAddressCall } from '../domain/addressLimits';
import { isBase64Key } from '../domain/keys';
import {
  cancelPairing,
  confirmPairing,
  openPairing,
  pairingStatusReply,
  requirePairing,
} from '../domain/pairing';
import { looksSealed } from '../domain/sealed';
import { badRequest, forbidden, notFound } from '../http/errors';
import { objectBody, optionalString, requireString } from '../http/input';
import { publicRoute, type ApiRequest, type Route } from '../http/router';
import type { Caller } from '../state/types';

/**
 * Longer names are cut to this many UTF-16 units, not refused, so a long browser name can't make a
 * pairing fail.
 */
const DEVICE_NAME_MAX = 200;

/** The phone's own direct session, in dev mode only. */
function phoneCaller(req: ApiRequest): Caller {
  // The mode check comes before authentication, so outside dev mode a call with a missing or bad
  // token gets the same 404 as any other call. Checked the other way round, a 401 would show that
  // the path exists.
  if (req.app.settings.mode !== 'dev') throw notFound();
  const caller = authenticateRequest(req.app, req.headers);
  // A valid token isn't enough: a session of another kind, such as one linked through a pairing,
  // may not approve further pairings.
  if (caller.session.kind !== 'direct') {
    throw forbidden('forbidden', "Only the phone's own session can answer a pairing.");
  }
  return caller;
}

/**
 * Returns the key text unchanged once it passes the check. A missing field arrives as undefined
 * and ends in the same 400 as a malformed key.
 */
function readRequesterKey(value: unknown): string {
  if (typeof value !== 'string' || !isBase64Key(value)) {
    throw badRequest(
      '"pairingRequesterPublicKey" must be the standard Base64 of 32 bytes.',
      'invalid_key',
    );
  }
  return value;
}

export function pairingRoutes(): Route[] {
  return [
    publicRoute('POST', '/pairing/init', async (req) => {
      const body = objectBody(await req.json());
      const requesterPublicKey = readRequesterKey(body.pairingRequesterPublicKey);
      // Counted after the key check, so a malformed request is refused before it uses up part of
      // the address's allowance, and before the pairing is opened, so a refusal here leaves no
      // pairing behind.
      countAddressCall(req.app, 'pairing-init', req.clientAddress);
      const pairing = openPairing(req.app, {
        deviceName: (optionalString(body, 'deviceName') ?? '').slice(0, DEVICE_NAME_MAX),
        deviceType: (optionalString(body, 'deviceType') ?? 'web').slice(0, 50),
        requesterPublicKey,
        client: clientHeader(req.headers),
      });
      // The QR text is JSON holding nothing but the pairing id. The browser polls the status with
      // that same id.
      return {
        pairingId: pairing.id,
        expiresAt: pairing.expiresAt,
        qrData: JSON.stringify({ pairingId: pairing.id }),
      };
    }),

    publicRoute('GET', '/pairing/status/:pairingId', (req) =>
      pairingStatusReply(req.app, requirePairing(req.app, req.params.pairingId!)),
    ),

    publicRoute('POST', '/pairing/confirm', async (req) => {
      // Runs before the body is read, so outside dev mode even a malformed body gets the 404 and
      // not a 400.
      const caller = phoneCaller(req);
      const body = objectBody(await req.json());
      const pairingId = requireString(body, 'pairingId');
      if (!looksSealed(body.encryptedKeys)) {
        throw badRequest('"encryptedKeys" must be a sealed envelope.', 'not_sealed');
      }
      // The same rule as for the requester's key, with the error naming the phone's field.
      const responderKey = body.pairingResponderPublicKey;
      if (typeof responderKey !== 'string' || !isBase64Key(responderKey)) {
        throw badRequest(
          '"pairingResponderPublicKey" must be the standard Base64 of 32 bytes.',
          'invalid_key',
        );
      }
      // The pairing is looked up while the arguments are evaluated, so an id that requirePairing
      // refuses stops the call before anything is confirmed. The resulting session belongs to the
      // phone's user.
      const session = confirmPairing(req.app, requirePairing(req.app, pairingId), caller.user, {
        encryptedKeys: body.encryptedKeys,
        pairingResponderPublicKey: responderKey,
      });
      return { linkedSessionId: session.id };
    }),

    publicRoute('DELETE', '/pairing/:pairingId', (req) => {
      // Called for its refusals; the caller it returns isn't needed here.
      phoneCaller(req);
      cancelPairing(req.app, requirePairing(req.app, req.params.pairingId!));
      return { success: true };
    }),
  ];
}
