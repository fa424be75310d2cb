// Dev and test hooks of the simulated phones and pairings: the phone confirms
// a pairing or uploads an alias snapshot, a test-built phone uploads its own
// sealed snapshot, tests force a pairing's status, and the dev page offers
// "confirm as …" buttons for every pending pairing.
import type { App } from '../app';
import { requireLinkedSessionOf, storeAliasSnapshot } from '../domain/linkedDevices';
import { forcePairingStatus, pendingPairings, requirePairing } from '../domain/pairing';
import { pairAsPhone, parseAliases, uploadAliasesAsPhone } from '../domain/phones';
import { looksSealed } from '../domain/sealed';
import { badRequest, forbidden } from '../http/errors';
import { escapeHtml } from '../http/html';
import { objectBody, optionalBoolean, optionalString, requireString } from '../http/input';
import { publicRoute, userRoute, type Route } from '../http/router';

/** Mounted under /__dev. */
export function phoneDevRoutes(): Route[] {
  // Paths are relative to the mount, so "/phone/pair" answers at /__dev/phone/pair, the address
  // PAIR_SCRIPT posts to. Moving the mount or the path means changing the script too.
  return [
    publicRoute('POST', '/phone/pair', async (req) => {
      const body = objectBody(await req.json());
      const qrText = optionalString(body, 'qrText');
      const pairingId = optionalString(body, 'pairingId');
      // An optional field that was not sent is left out of the argument rather than passed as
      // undefined. withAliasKey is different: it falls back to true. The page's buttons send just
      // userId and pairingId, so they pair with an alias key and without aliases.
      return pairAsPhone(req.app, {
        userId: requireString(body, 'userId'),
        ...(qrText !== undefined ? { qrText } : {}),
        ...(pairingId !== undefined ? { pairingId } : {}),
        withAliasKey: optionalBoolean(body, 'withAliasKey') ?? true,
        ...(body.aliases !== undefined ? { aliases: parseAliases(body.aliases) } : {}),
      });
    }),

    publicRoute('POST', '/phone/aliases', async (req) => {
      const body = objectBody(await req.json());
      // The aliases go through parseAliases even when the body has none, unlike in the pairing
      // route, where a missing "aliases" skips the parsing.
      uploadAliasesAsPhone(
        req.app,
        requireString(body, 'userId'),
        requireString(body, 'sessionId'),
        parseAliases(body.aliases),
      );
      return { success: true };
    }),

    // A test-built phone seals its snapshot itself and uploads it with its own
    // direct session's token.
    userRoute('PUT', '/linked-devices/:sessionId/contact-aliases', async (req) => {
      // This looks at the caller's own session; the session in the path is the one the snapshot is
      // for. The check comes before the body is read, so a session of another kind is refused
      // whatever it sends.
      if (req.caller.session.kind !== 'direct') {
        throw forbidden('forbidden', "Only the phone's own session can upload its contacts.");
      }
      const { ciphertext } = objectBody(await req.json());
      // The value comes straight from parsed JSON, so it may be missing or not a string. Its form
      // is tested here and it is stored as it came: this handler opens nothing.
      if (!looksSealed(ciphertext)) {
        throw badRequest('"ciphertext" must be a sealed envelope.', 'not_sealed');
      }
      // The lookup takes the caller's user id together with the session id from the path, and
      // storing needs the session it returns, so this line must stay before the store.
      const session = requireLinkedSessionOf(req.app, req.caller.user.id, req.params.sessionId!);
      storeAliasSnapshot(req.app, session, ciphertext);
      return { success: true };
    }),
  ];
}

/** Mounted under /__test__. */
export function pairingTestRoutes(): Route[] {
  return [
    publicRoute('POST', '/pairing/:pairingId/expire', (req) => {
      // Sets the status directly instead of waiting for expiresAt to pass, so a test has an
      // expired pairing at once.
      forcePairingStatus(requirePairing(req.app, req.params.pairingId!), 'expired');
      return { success: true };
    }),

    publicRoute('POST', '/pairing/:pairingId/cancel', (req) => {
      forcePairingStatus(requirePairing(req.app, req.params.pairingId!), 'cancelled');
      return { success: true };
    }),
  ];
}

// The buttons post JSON to /__dev/phone/pair; results are shown as text only.
const PAIR_SCRIPT = `<script>
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-pairing-id]');
  if (!button) return;
  const out = document.getElementById('pair-result');
  button.disabled = true;
  try {
    const res = await fetch('/__dev/phone/pair', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: button.dataset.userId, pairingId: button.dataset.pairingId }),
    });
    const body = await res.json().catch(() => ({}));
    out.textContent = res.ok ? 'Linked session ' + body.linkedSessionId : 'Refused: ' + (body.message || res.status);
    if (res.ok) setTimeout(() => location.reload(), 1000);
  } catch (error) {
    out.textContent = 'Request failed.';
  } finally {
    button.disabled = false;
  }
});
</script>`;

/** The dev page's section of pending pairings, each with a button per simulated phone. */
export function renderPendingPairings(app: App): string {
  // The phones are keyed by user id. flatMap looks up the user and drops ids without a live one in
  // the same step: with two phones, one of whose users is gone, each row below gets one button.
  const phones = [...app.world.phones.keys()].flatMap((userId) => {
    const user = app.world.liveUser(userId);
    return user ? [user] : [];
  });
  const rows = pendingPairings(app)
    .map((pairing) => {
      // PAIR_SCRIPT reads these two attributes as dataset.pairingId and dataset.userId, so both
      // sides must be renamed together. The values are escaped because the rows are joined as raw
      // HTML. An empty displayName falls back to the phone number.
      const buttons = phones
        .map(
          (user) =>
            `<button type="button" data-pairing-id="${escapeHtml(pairing.id)}" data-user-id="${escapeHtml(user.id)}">` +
            `confirm as ${escapeHtml(user.displayName || user.phoneNumber)}</button>`,
        )
        .join(' ');
      // Without phones the joined buttons are an empty string, so the text takes their place; an
      // empty deviceName becomes a dash in the same way.
      return (
        `<tr><td><code>${escapeHtml(pairing.id)}</code></td><td>${escapeHtml(pairing.deviceName || '—')}</td>` +
        `<td>${escapeHtml(app.clock.iso(pairing.expiresAt))}</td><td>${buttons || 'No simulated phone.'}</td></tr>`
      );
    })
    .join('\n');
  // The script finds its output by the id "pair-result", so that paragraph has to stay on the
  // page. The colspan of 4 matches the four header cells.
  return `<h2>Pending pairings</h2>
<table><tr><th>Pairing</th><th>Device</th><th>Expires</th><th>Phone</th></tr>
${rows || '<tr><td colspan="4">No pairing is waiting.</td></tr>'}
</table>
<p id="pair-result" role="status"></p>
${PAIR_SCRIPT}`;
}
