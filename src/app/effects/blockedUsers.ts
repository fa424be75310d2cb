// At each sign-in: the cached blocked list is in force at once, and it is
// refreshed from the server when older than 7 days.
import { usePrivacyStore } from '../../messaging/privacyStore';

export function start(): () => void {
  const store = usePrivacyStore.getState();
  store.hydrateBlockedFromStorage();
  void store.loadBlockedIfStale();
  return () => undefined;
}
