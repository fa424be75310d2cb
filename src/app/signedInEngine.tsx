// The signed-in engine: the message and conversation stores with the
// assistant's hooks, and the root effects that follow a session. It comes in
// a chunk of its own, fetched as soon as a session exists (a stored token at
// start, or a sign-in), and stays for the page's life. The messenger's screen
// waits for it, so the stores have loaded what the device keeps and follow
// the signed-in user before anything shows them.
import { connectAssistantToMessaging } from '../ai/connectMessaging';
import { startConversationStore } from '../messaging/conversationStore';
import { startMessageStore } from '../messaging/messageStore';
import { loadSignOutSteps } from '../session/signOutRegistry';
import { useSignedInEffects } from './useSignedInEffects';

let started = false;

/** Starts the stores once; later calls change nothing. */
export function startSignedInEngine(): void {
  if (started) return;
  started = true;
  // A session can end from now on; a ban then ends it before the call returns.
  loadSignOutSteps().catch(() => undefined);
  connectAssistantToMessaging();
  startMessageStore();
  startConversationStore();
}

export function SignedInEffects(): null {
  useSignedInEffects();
  return null;
}
