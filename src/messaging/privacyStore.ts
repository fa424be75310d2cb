// The privacy store. Only the blocked-user set that the message intake asks
// exists so far; settings, the per-user cache and the block actions arrive
// with the privacy work. Until then nobody is blocked on this device.
import { create } from 'zustand';

export interface BlockedUser {
  id: string;
  phoneNumber: string;
  displayName: string;
  blockedAt: unknown;
}

export interface PrivacyStoreState {
  blockedUsers: BlockedUser[];
  /** Always rebuilt from `blockedUsers`. */
  blockedUserIds: ReadonlySet<string>;
}

export function initialPrivacyState(): PrivacyStoreState {
  return { blockedUsers: [], blockedUserIds: new Set<string>() };
}

export const usePrivacyStore = create<PrivacyStoreState>()(() => initialPrivacyState());
