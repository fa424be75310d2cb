// Call signals from the server: an offer rings when this page has no call,
// and is answered "busy" when another call is in progress; the same call
// offered again is not answered at all. An offer from a blocked user is
// answered "rejected" without ringing, and the caller is named as the chat
// header names that user, not by the name the offer carries. Every other
// signal goes to the call store only for the call it belongs to.
import { useCallStore } from '../calls/callStore';
import { findLinkedAlias } from '../contacts/phoneLookup';
import { useLinkedAliasStore } from '../contacts/linkedAliasStore';
import { callsAPI } from '../core/api/callsAPI';
import { useConversationStore } from '../messaging/conversationStore';
import { isUserBlocked } from '../messaging/isUserBlocked';
import { readId, readText } from './eventFields';
import type { Frame } from './eventFields';

function firstText(...values: (string | null | undefined)[]): string | null {
  for (const value of values) if (value && value.trim()) return value;
  return null;
}

/** The name the chat with this user shows; null when there is no such chat. */
function knownCallerName(callerId: string): string | null {
  const conversation = useConversationStore
    .getState()
    .conversations.find((c) => !c.isGroup && c.otherUserId === callerId);
  if (!conversation) return null;
  const phone = conversation.otherUserPhone;
  return firstText(
    findLinkedAlias(useLinkedAliasStore.getState().aliasesByPhone, phone),
    conversation.otherUserName,
    phone,
  );
}

export function handleCallSignalEvent(frame: Frame): void {
  const signal = readText(frame, 'signal');
  if (!signal) return;
  const store = useCallStore.getState();
  const callId = readId(frame, 'callId');
  if (signal === 'ringing') {
    const callerId = readId(frame, 'callerId');
    const callerName = readText(frame, 'callerName');
    if (!callId || !callerId || !callerName) return;
    // A repeated offer of the call already showing is not a second call.
    if (store.callId === callId) return;
    if (store.phase !== 'idle') {
      callsAPI.signal(callId, 'busy').catch(() => undefined);
      return;
    }
    if (isUserBlocked(callerId)) {
      callsAPI.signal(callId, 'rejected').catch(() => undefined);
      return;
    }
    const offer: Parameters<typeof store.handleIncomingCall>[0] = {
      callId,
      callerId,
      callerName: knownCallerName(callerId) ?? callerName,
      callType: frame.callType === 'video' ? 'video' : 'audio',
    };
    const callerAvatar = readText(frame, 'callerAvatar');
    const callSalt = readText(frame, 'callSalt');
    if (callerAvatar) offer.callerAvatar = callerAvatar;
    if (callSalt) offer.callSalt = callSalt;
    store.handleIncomingCall(offer);
    return;
  }
  if (callId && callId === store.callId) store.handleCallSignal(signal, frame);
}
