// Linked-session bookkeeping of a browser paired with the phone app: its id
// and the window-state reports that let the server hold back phone pushes
// while this window is open.
import { readLinkedSessionId } from '../session/linkedSession';
import { apiClient } from './apiClient';

const WINDOW_STATE_PATH = '/linked-devices/window-state';

async function setWindowState(isOpen: boolean): Promise<unknown> {
  const sessionId = readLinkedSessionId();
  if (!sessionId) return { success: false };
  return apiClient.post(WINDOW_STATE_PATH, { sessionId, isOpen });
}

function windowStateUrl(): string {
  const base = apiClient.client.defaults.baseURL ?? '';
  return `${base.replace(/\/+$/, '')}${WINDOW_STATE_PATH}`;
}

/** A report that outlives the page: a beacon, else a keepalive request; never fails. */
export async function sendWindowStateKeepalive(isOpen: boolean): Promise<void> {
  if (typeof window === 'undefined') return;
  const sessionId = readLinkedSessionId();
  const token = apiClient.getToken();
  if (!sessionId || !token) return;
  const url = windowStateUrl();
  if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
    try {
      const body = new Blob([JSON.stringify({ sessionId, isOpen, authToken: token })], {
        type: 'application/json',
      });
      if (navigator.sendBeacon(url, body)) return;
    } catch {
      // a throwing beacon counts as refused
    }
  }
  try {
    await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ sessionId, isOpen }),
      keepalive: true,
      credentials: 'omit',
    });
  } catch {
    // the page is going away; nobody is left to tell
  }
}

export const linkedDevicesAPI = {
  getLinkedSessionId(): string | null {
    return readLinkedSessionId();
  },

  setWindowState,

  async markWindowOpen(): Promise<void> {
    await setWindowState(true).catch(() => undefined);
  },

  async sendHeartbeat(): Promise<void> {
    await setWindowState(true).catch(() => undefined);
  },

  sendWindowClosedKeepalive(): void {
    void sendWindowStateKeepalive(false);
  },
};
