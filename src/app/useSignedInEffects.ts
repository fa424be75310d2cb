// The root's effects that follow a session and its stores, in the order they
// run after each render: the blocked users, the notification reply entry
// point, the desktop badge, the profile refresh, the pending-sync triggers,
// contacts, the push window state and the desktop shell's window events. They
// come with the signed-in engine (signedInEngine.tsx), which mounts them with
// the first session and keeps them for the page's life, so that a sign-out
// empties what they loaded.
import { useEffect, useRef } from 'react';
import { provideOwnPhone } from '../contacts/addressBookStore';
import { linkedDevicesAPI } from '../core/api/linkedDevicesAPI';
import { useConversationStore } from '../messaging/conversationStore';
import { useMessageStore } from '../messaging/messageStore';
import { hasRecentPendingOutgoing } from '../messaging/pendingOutgoing';
import { useAuthStore } from '../session/authStore';
import { usePreferences } from '../ui/settings/usePreferences';
import { start as startBlockedUsers } from './effects/blockedUsers';
import { start as startContactsAutoSync } from './effects/contactsAutoSync';
import { start as startContactsLoading, type ContactsMode } from './effects/contactsLoading';
import { start as startDesktopWindowEvents } from './effects/desktopWindowEvents';
import { start as startNotificationReply } from './effects/notificationReply';
import { start as startWindowPresence } from './effects/windowPresence';
import { selectTotalUnread, start as startDesktopBadge } from './effects/desktopBadge';
import { start as startPendingOutgoingPoll } from './effects/pendingOutgoingPoll';
import { start as startProfileRefresh } from './effects/profileRefresh';
import { start as startPushWindowState } from './effects/pushWindowState';
import { start as startSocketSync } from './effects/socketSync';

export function useSignedInEffects(): void {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const refreshCurrentUser = useAuthStore((s) => s.refreshCurrentUser);
  const unreadTotal = useConversationStore(selectTotalUnread);
  const refreshRunning = useRef(false);
  const profileComplete = useAuthStore((s) => s.isAuthenticated && !s.requiresProfileSetup);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const syncPendingMessages = useMessageStore((s) => s.syncPendingMessages);
  const lastOutgoingMessageAt = useMessageStore((s) => s.lastOutgoingMessageAt);
  const pendingOutgoing = useMessageStore((s) => hasRecentPendingOutgoing(s.messages, userId));
  const { webPushEnabled } = usePreferences();
  const contactsMode: ContactsMode =
    !profileComplete || !userId
      ? 'none'
      : linkedDevicesAPI.getLinkedSessionId() !== null
        ? 'linked'
        : 'direct';

  // Signed in: the blocked list, and the reply entry point of shell notifications.
  useEffect(() => {
    if (!isAuthenticated) return;
    return startBlockedUsers();
  }, [isAuthenticated]);
  useEffect(() => {
    if (!isAuthenticated) return;
    return startNotificationReply();
  }, [isAuthenticated]);

  // Signed in or not, once mounted.
  useEffect(() => startDesktopBadge(unreadTotal), [unreadTotal]);

  // Signed in.
  useEffect(() => {
    if (!isAuthenticated) return;
    return startProfileRefresh(refreshCurrentUser, refreshRunning);
  }, [isAuthenticated, refreshCurrentUser]);

  // Profile complete.
  useEffect(() => {
    if (!profileComplete) return;
    return startSocketSync(syncPendingMessages);
  }, [profileComplete, syncPendingMessages]);

  // Profile complete: the worker's runtime record and the push subscription.
  useEffect(() => {
    if (!profileComplete || !userId) return;
    return startPushWindowState({ userId, webPushEnabled, syncPendingMessages });
  }, [profileComplete, userId, webPushEnabled, syncPendingMessages]);

  // Profile complete, and an own message of this page's sends may still lack its receipts.
  useEffect(() => {
    if (!profileComplete || !userId || !pendingOutgoing || !(lastOutgoingMessageAt > 0)) return;
    return startPendingOutgoingPoll(syncPendingMessages, lastOutgoingMessageAt);
  }, [profileComplete, userId, pendingOutgoing, lastOutgoingMessageAt, syncPendingMessages]);

  // Contacts: loaded with a complete profile, emptied otherwise.
  useEffect(() => {
    provideOwnPhone(() => useAuthStore.getState().user?.phoneNumber);
    return startContactsLoading(contactsMode);
  }, [contactsMode, userId]);

  // Profile complete: the window state of a linked session.
  useEffect(() => {
    if (!profileComplete || !userId) return;
    return startWindowPresence(webPushEnabled);
  }, [profileComplete, userId, webPushEnabled, syncPendingMessages]);

  // Profile complete, inside the phone shell: the phone's contacts join the address book.
  useEffect(() => {
    if (!profileComplete || !userId) return;
    return startContactsAutoSync();
  }, [profileComplete, userId]);

  // Profile complete, inside the desktop shell: its window events.
  useEffect(() => {
    if (!profileComplete || !userId) return;
    return startDesktopWindowEvents();
  }, [profileComplete, userId]);
}
