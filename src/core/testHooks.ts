// Only in builds made for the end-to-end tests: the stores are reachable from
// the page so a test can drive screens that do not exist yet.
import { apiClient } from './api/apiClient';
import { useAuthStore } from './authStore';
import { keyManager } from '../crypto/keyManager';

declare global {
  interface Window {
    __vorelTest?: Record<string, unknown>;
  }
}

export function installTestHooks(): void {
  window.__vorelTest = { apiClient, useAuthStore, keyManager };
}
