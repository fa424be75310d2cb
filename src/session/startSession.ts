// The first thing the page does: honour an interrupted sign-out, load the
// stored token, and let a refused token end the session through this layer.
import { apiClient } from '../core/api/apiClient';
import type { ApiClient } from '../core/api/apiClient';
import { onUnauthorized } from '../core/session/sessionFacts';
import { useAuthStore } from './authStore';
import { wipeLinkedSessionLeftovers } from './leftovers';

export function startSession(client: ApiClient = apiClient): Promise<void> {
  onUnauthorized((options) => useAuthStore.getState().invalidateSessionLocally(options));
  return client.start({ onInterruptedLinkedSignOut: wipeLinkedSessionLeftovers });
}
