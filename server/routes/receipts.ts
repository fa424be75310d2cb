// Pending sync per device, delivery confirmations, and the receipt peek,
// lease and acknowledgement per session. `platform`, `source` and the
// X-Receipts-Source header are accepted and change nothing.
import { CONFIRM_MAX, confirmDelivery, pendingFor, type PendingCursor } from '../domain/delivery';
import { readInstant, toMessageRecord } from '../domain/messageView';
import { ackLease, LEASE_LIMIT_MAX, leaseChanges, peekReceipts } from '../domain/receipts';
import { messageWire } from '../domain/wireNames';
import { badRequest } from '../http/errors';
import { objectBody, optionalInteger, requireString } from '../http/input';
import { userRoute, type Route } from '../http/router';
import { readIdList } from './messages';

const DEVICE_ID_MAX = 200;

/**
 * Trims before both checks, so a value of only spaces counts as missing. An id of 200 characters
 * passes, while 201 is refused with the same error as a missing one.
 */
function deviceIdOf(query: URLSearchParams): string {
  const deviceId = query.get('deviceId')?.trim() ?? '';
  if (deviceId === '' || deviceId.length > DEVICE_ID_MAX)
    throw badRequest('"deviceId" is required.');
  return deviceId;
}

/**
 * `afterTs` decides whether there is a cursor at all: when it reads as null, any `afterId` in the
 * query is ignored.
 */
function cursorOf(query: URLSearchParams): PendingCursor | null {
  const afterTs = readInstant(query.get('afterTs'), 'afterTs');
  return afterTs === null ? null : { afterTs, afterId: query.get('afterId') ?? '' };
}

export function receiptRoutes(): Route[] {
  return [
    userRoute('GET', '/messages/pending', (req) => {
      const { app } = req;
      const userId = req.caller.user.id;
      const messages = pendingFor(app, userId, deviceIdOf(req.query), cursorOf(req.query));
      return {
        messages: messages.map((m) =>
          messageWire(app.world, toMessageRecord(app, m, userId, { pending: true }), 'pending'),
        ),
      };
    }),

    userRoute('POST', '/messages/confirm-delivery', async (req) => {
      // Checked before the body is read, so a request without a usable device id fails without its
      // JSON being parsed.
      const deviceId = deviceIdOf(req.query);
      const ids = readIdList(objectBody(await req.json()), 'messageIds', CONFIRM_MAX);
      // Only the exact text "1" turns this on; `advanceCursor=true` or an absent parameter leaves
      // it false.
      const advance = req.query.get('advanceCursor') === '1';
      return { confirmed: confirmDelivery(req.app, req.caller.user.id, deviceId, ids, advance) };
    }),

    userRoute('POST', '/receipts/peek', (req) =>
      peekReceipts(req.app, req.caller.user.id, req.caller.session.id),
    ),

    // "played", "read" and "delivered" are never queued, so `excludeTypes` has nothing to drop.
    userRoute('POST', '/receipts/pending', async (req) => {
      const body = objectBody(await req.json());
      // A body without a limit asks for the largest lease, since the fallback is the same constant
      // that bounds the accepted range of 1 to `LEASE_LIMIT_MAX`.
      const limit = optionalInteger(body, 'limit', 1, LEASE_LIMIT_MAX) ?? LEASE_LIMIT_MAX;
      return leaseChanges(req.app, req.caller.session.id, limit);
    }),

    userRoute('POST', '/receipts/ack', async (req) => {
      // The lease id is passed on together with the caller's session id, the same session id that
      // the pending route leases under.
      const leaseId = requireString(objectBody(await req.json()), 'leaseId');
      return { acked: ackLease(req.app, req.caller.session.id, leaseId) };
    }),
  ];
}
