// Whether the signed-in account has blocked a user, as the privacy store holds it.
import { usePrivacyStore } from './privacyStore';

export function isUserBlocked(userId: string | null | undefined): boolean {
  if (!userId) return false;
  return usePrivacyStore.getState().blockedUserIds.has(userId);
}
