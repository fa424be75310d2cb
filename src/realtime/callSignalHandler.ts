// Call signals from the server: an offer rings when this page has no call,
// and is answered "busy" when another call is in progress; the same call
// offered again is not answered at all. Every other signal goes to the call
// store only for the call it belongs to.
import { useCallStore } from '../calls/callStore';
import { callsAPI } from '../core/api/callsAPI';
import { readId, readText } from './eventFields';
import type { Frame } from './eventFields';

export function handleCallSignalEvent(frame: Frame): void {
  const signal = readText(frame, 'signal');
  if (!signal) return;
  const store = useCallStore.getState();
  const callId = readId(frame, 'callId');
  if (signal === 'ringing') {
    const callerId = readId(frame, 'callerId');
    const callerName = readText(frame, 'callerName');
    if (!callId || !callerId || !callerName) return;
    if (store.phase === 'idle') {
      const offer: Parameters<typeof store.handleIncomingCall>[0] = {
        callId,
        callerId,
        callerName,
        callType: frame.callType === 'video' ? 'video' : 'audio',
      };
      const callerAvatar = readText(frame, 'callerAvatar');
      const callSalt = readText(frame, 'callSalt');
      if (callerAvatar) offer.callerAvatar = callerAvatar;
      if (callSalt) offer.callSalt = callSalt;
      store.handleIncomingCall(offer);
      return;
    }
    // A repeated offer of the call already showing is not a second call.
    if (store.callId === callId) return;
    callsAPI.signal(callId, 'busy').catch(() => undefined);
    return;
  }
  if (callId && callId === store.callId) store.handleCallSignal(signal, frame);
}
