// Test hooks of calls: a scripted peer rings a user, and a call's relay
// sockets are dropped. Mounted under /__test__ in dev mode only.
import { placeCall } from '../domain/calls';
import { requirePeer } from '../domain/peerActions';
import { badRequest, notFound } from '../http/errors';
import { objectBody, optionalInteger, optionalString, requireString } from '../http/input';
import { publicRoute, type Route } from '../http/router';
import { rtcRelayOf } from '../realtime/rtc';
import { SCRIPTED_PEER_ID } from '../state/seed';

const HOLD_MAX_MS = 120_000;

export function callHookRoutes(): Route[] {
  return [
    publicRoute('POST', '/peer/call', async (req) => {
      const body = objectBody(await req.json());
      const peerId = requirePeer(req.app, optionalString(body, 'peerId') ?? SCRIPTED_PEER_ID);
      const toUserId = requireString(body, 'toUserId');
      const callType = body.callType ?? 'audio';
      if (callType !== 'audio' && callType !== 'video')
        throw badRequest('"callType" must be "audio" or "video".');
      // The peer rings only; it never joins the media.
      const { callId } = placeCall(req.app, peerId, toUserId, callType);
      return { callId };
    }),

    publicRoute('POST', '/rtc/drop', async (req) => {
      const body = objectBody(await req.json());
      const callId = requireString(body, 'callId');
      const holdMs = optionalInteger(body, 'holdMs', 0, HOLD_MAX_MS) ?? 0;
      if (!req.app.world.calls.has(callId)) throw notFound('Unknown call.');
      const dropped = rtcRelayOf(req.app)?.dropCall(callId, holdMs) ?? 0;
      return { dropped };
    }),
  ];
}
