// Calls: placing one, the parties' signals and the heartbeat.
import { applySignal, callOfParty, heartbeat, isClientSignal, placeCall } from '../domain/calls';
import { badRequest } from '../http/errors';
import { objectBody, requireString } from '../http/input';
import { userRoute, type Route } from '../http/router';

/**
 * Both `/calls/:callId` routes look the call up through `callOfParty` with the caller's id, so a
 * user who is not a party gets the 404 of an unknown call.
 */
export function callRoutes(): Route[] {
  return [
    userRoute('POST', '/calls/initiate', async (req) => {
      const body = objectBody(await req.json());
      const recipientUserId = requireString(body, 'recipientUserId');
      const { callType } = body;
      // A missing `callType` is refused too, as there is no default.
      if (callType !== 'audio' && callType !== 'video')
        throw badRequest('"callType" must be "audio" or "video".');
      // The caller's grant goes back as it is.
      return placeCall(req.app, req.caller.user.id, recipientUserId, callType);
    }),

    userRoute('POST', '/calls/:callId/signal', async (req) => {
      const body = objectBody(await req.json());
      // Looked up before the signal is checked, so an outsider gets 404 even for a signal that
      // does not exist.
      const call = callOfParty(req.app, req.params.callId!, req.caller.user.id);
      if (!isClientSignal(body.signal)) throw badRequest('Unknown call signal.');
      // linkedSessionId is informational: the token already names the session.
      return applySignal(req.app, call, req.caller.user.id, req.caller.session.id, body.signal);
    }),

    userRoute('POST', '/calls/:callId/heartbeat', (req) => {
      const call = callOfParty(req.app, req.params.callId!, req.caller.user.id);
      heartbeat(req.app, call, req.caller.user.id);
      return { success: true };
    }),
  ];
}
