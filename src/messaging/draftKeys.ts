// The composer's unsent texts, one key per user and conversation. The family
// is declared here, below the session, so that every sign-out removing drafts
// finds it declared, also before the chat screens have loaded.
import { declareUserKeys } from '../lib/storageKeys';

/** A direct sign-out keeps the drafts; a linked session takes every user's. */
export const MESSAGE_DRAFTS = declareUserKeys({
  prefix: 'vorel_message_draft_v1',
  owner: 'messaging',
  removedBy: ['logout:linked', 'invalidateSessionLocally:linked', 'interruptedSignOut:linked'],
  removedForUserBy: ['logoutForBan', 'logoutForKeyRotation'],
});
